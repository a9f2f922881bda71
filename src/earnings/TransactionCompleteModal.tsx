/** Acknowledges a sale: the amount on its way and where it goes. */
import { MaterialCommunityIcons } from '@/ui/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { userLocale } from '@/core/locale';
import { TripDialog } from '@/ui/TripDialog';
import { Button, palette, Text } from '@/ui/theme';

import { saleCompleteText } from './sellTexts';

export interface TransactionCompleteModalProps {
  modalVisible: boolean;
  userEmail: string;
  cost: number | undefined;
  setModalVisible(visible: boolean): void;
}

export function TransactionCompleteModal({
  modalVisible,
  userEmail,
  cost,
  setModalVisible,
}: TransactionCompleteModalProps) {
  return (
    <TripDialog visible={modalVisible} placement="middle">
      <View testID="sale-complete" style={styles.body}>
        <MaterialCommunityIcons
          name="check-circle"
          size={56}
          color={palette.readyGreen}
          style={styles.icon}
        />
        <Text style={styles.heading} accessibilityRole="header">
          Sale Complete
        </Text>
        <Text style={styles.text}>{saleCompleteText(cost, userEmail, userLocale())}</Text>
        <Text style={styles.text}>Please allow 2-3 business days for processing.</Text>
        <Button label="Done" onPress={() => setModalVisible(false)} style={styles.done} />
      </View>
    </TripDialog>
  );
}

const styles = StyleSheet.create({
  body: { width: 300, gap: 10 },
  icon: { alignSelf: 'center' },
  heading: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold', textAlign: 'center' },
  text: { color: palette.whiteHigh, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  done: { marginTop: 6 },
});
