/** Asks the user to confirm selling the whole balance. */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { formatAmount, userLocale } from '@/core/locale';
import { TripDialog } from '@/ui/TripDialog';
import { Button, palette, Text } from '@/ui/theme';

import { balanceValue } from './sellTexts';

export interface SaleConfirmationModalProps {
  modalVisible: boolean;
  ostrelVeskTotal: number | undefined;
  ostrelVeskPricing: number | undefined;
  setModalVisible(visible: boolean): void;
  sellVesks(): void;
}

export function SaleConfirmationModal({
  modalVisible,
  ostrelVeskTotal,
  ostrelVeskPricing,
  setModalVisible,
  sellVesks,
}: SaleConfirmationModalProps) {
  return (
    <TripDialog visible={modalVisible} placement="middle">
      <View testID="sale-confirmation" style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Confirm Sale?
        </Text>
        <Text style={styles.label}>You will sell</Text>
        <Text style={styles.value}>{formatAmount(ostrelVeskTotal, ' VESK')}</Text>
        <Text style={styles.label}>You will receive</Text>
        <Text style={styles.value}>{balanceValue(ostrelVeskTotal, ostrelVeskPricing, userLocale())}</Text>
        <View style={styles.buttons}>
          <Button
            label="Cancel"
            backgroundColor="transparent"
            style={[styles.button, styles.cancel]}
            onPress={() => setModalVisible(false)}
          />
          <Button label="Sell" style={styles.button} onPress={sellVesks} />
        </View>
      </View>
    </TripDialog>
  );
}

const styles = StyleSheet.create({
  body: { width: 300, gap: 6 },
  heading: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold', marginBottom: 8 },
  label: { color: palette.whiteMedium, fontSize: 14 },
  value: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold', marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1 },
  cancel: { borderWidth: 1, borderColor: palette.whiteMedium },
});
