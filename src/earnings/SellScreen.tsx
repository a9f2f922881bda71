/**
 * The sell tab: the VESK balance and its value, whether a sale is being processed, and the
 * sale of the whole balance once it has reached the backend's minimum.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatAmount, userLocale } from '@/core/locale';
import { currentUserEmail } from '@/core/report';
import { platform } from '@/platform';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';
import { LastUpdated } from '@/ui/LastUpdated';
import { onlineOrTell } from '@/ui/offlineNotice';
import { useVersionCheckOnFocus } from '@/ui/screenChecks';
import { Button, palette, Text } from '@/ui/theme';
import { useReadFailureAlert } from '@/ui/useReadFailureAlert';
import { useRefetchOnFocus } from '@/ui/useRefetchOnFocus';

import { CurrencyMark } from './CurrencyMark';
import { SaleConfirmationModal } from './SaleConfirmationModal';
import { balanceValue, enableText, processingText } from './sellTexts';
import {
  DEFAULT_MIN_VESKS_TO_SELL,
  isSellingEnabled,
  NoLocaleFailure,
  SALE_ERROR_TEXT,
  TRANSACTIONS_ERROR_TEXT,
  useOpenTransactions,
  useSale,
} from './transactions';
import { TransactionCompleteModal } from './TransactionCompleteModal';
import { BALANCE_ERROR_TEXT, useWallet } from './wallet';

/** Mountains at dusk, darkening towards the bottom: the screen's backdrop, drawn without a picture file. */
function Backdrop() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <LinearGradient colors={['#1d4d6b', '#3f7a72', '#173a3c']} style={StyleSheet.absoluteFill} />
      <View style={styles.ridge}>
        {RIDGE.map((height, index) => (
          <View key={index} style={[styles.peak, { height: `${height}%` }]} />
        ))}
      </View>
      <LinearGradient
        colors={['transparent', 'rgba(5, 9, 13, 0.7)', palette.tabBar]}
        locations={[0.2, 0.65, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const RIDGE = [58, 65, 74, 81, 71, 64, 69, 78, 86, 76, 67, 62];

/** Without a locale record the open transactions are not asked for, and nobody is told. */
const toldFailure = (error: unknown) => !(error instanceof NoLocaleFailure);

export function SellScreen() {
  const navigation = useNavigation();
  const wallet = useWallet();
  const open = useOpenTransactions();
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  const [completion, setCompletion] = useState<{ open: boolean; cost: number | undefined }>({
    open: false,
    cost: undefined,
  });
  const sale = useSale();
  const selling = sale.isPending;

  useVersionCheckOnFocus();
  useRefetchOnFocus(wallet.refetch);
  useRefetchOnFocus(open.refetch);
  // A failed read is told, and the screen leaves for the home tab.
  const goHome = useCallback(() => navigation.navigate('Root', { screen: 'Home' }), [navigation]);
  useReadFailureAlert(wallet, BALANCE_ERROR_TEXT, { then: goHome });
  useReadFailureAlert(open, TRANSACTIONS_ERROR_TEXT, { tellWhen: toldFailure, then: goHome });

  const balance = wallet.data?.ostrel_vesks;
  const price = open.data?.price;
  const minimum = open.data?.minimum ?? DEFAULT_MIN_VESKS_TO_SELL;
  const enabled = isSellingEnabled(balance, minimum) && !selling;
  const email = currentUserEmail() ?? '';
  const locale = userLocale();

  const { mutateAsync: sellAll } = sale;
  const sell = useCallback(async () => {
    setConfirmationOpen(false);
    if (balance === undefined || !onlineOrTell()) return;
    const outcome = await sellAll(balance);
    if (outcome.kind === 'sold') {
      setCompletion({
        open: true,
        cost: outcome.price === undefined ? undefined : outcome.amountSold * outcome.price,
      });
    } else if (outcome.kind === 'failed') {
      platform().dialogs.alert('', SALE_ERROR_TEXT);
    } else if (outcome.kind === 'offline') {
      onlineOrTell();
    }
  }, [balance, sellAll]);

  return (
    <View style={styles.screen} testID="sell-screen">
      <Backdrop />
      <MisconfiguredBanner navigation={navigation} />
      <View style={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Your Balance
        </Text>
        {open.data && open.data.transactions.length > 0 ? (
          <Text style={styles.processing} testID="sale-processing">
            {processingText(email)}
          </Text>
        ) : null}
        <Text style={styles.balance} testID="sell-balance">
          {formatAmount(balance)}
        </Text>
        <Text style={styles.unit}>VESK</Text>
        <View style={styles.valueRow}>
          <CurrencyMark currencyCode={locale?.currencyCode} />
          <Text style={styles.value} testID="sell-value">
            {balanceValue(balance, price, locale)}
          </Text>
        </View>
        <LastUpdated queries={[wallet, open]} style={styles.lastUpdated} />
      </View>
      <View style={styles.bottom}>
        {isSellingEnabled(balance, minimum) ? null : (
          <Text style={styles.enableText} testID="sell-enable-text">
            {enableText(minimum, price, locale)}
          </Text>
        )}
        <Button
          label="Sell All Vesk"
          disabled={!enabled}
          busy={selling}
          accessibilityState={{ disabled: !enabled, busy: selling }}
          aria-busy={selling}
          onPress={() => setConfirmationOpen(true)}
        />
      </View>
      <SaleConfirmationModal
        modalVisible={confirmationOpen}
        ostrelVeskTotal={balance}
        ostrelVeskPricing={price}
        setModalVisible={setConfirmationOpen}
        sellVesks={() => void sell()}
      />
      <TransactionCompleteModal
        modalVisible={completion.open}
        userEmail={email}
        cost={completion.cost}
        setModalVisible={(visible) => setCompletion((held) => ({ ...held, open: visible }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  ridge: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '18%',
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  peak: {
    flex: 1,
    backgroundColor: 'rgba(16, 40, 44, 0.9)',
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
  },
  content: { flex: 1, paddingHorizontal: 24, paddingTop: 40, alignItems: 'center' },
  heading: { color: palette.whiteHigh, fontSize: 28, fontFamily: 'inter-semiBold' },
  processing: { color: palette.whiteHigh, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 10 },
  balance: { color: palette.whiteHigh, fontSize: 64, fontFamily: 'inter-semiBold', marginTop: 24 },
  unit: { color: palette.whiteMedium, fontSize: 18, letterSpacing: 2 },
  valueRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 16, minHeight: 28 },
  value: { color: palette.whiteHigh, fontSize: 22 },
  lastUpdated: { marginTop: 12 },
  bottom: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  enableText: { color: palette.whiteMedium, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
