/** The mark before a money value: a red maple leaf for CAD, a drawn United States flag for USD, else nothing. */
import { MaterialCommunityIcons } from '@/ui/icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

const FLAG_STRIPES = 7;

function UsFlag() {
  return (
    <View
      style={styles.flag}
      accessibilityRole="image"
      accessibilityLabel="United States flag"
      testID="currency-mark-USD"
    >
      {Array.from({ length: FLAG_STRIPES }, (_, index) => (
        <View
          key={index}
          style={[styles.stripe, { backgroundColor: index % 2 === 0 ? '#B22234' : '#FFFFFF' }]}
        />
      ))}
      <View style={styles.canton}>
        {Array.from({ length: 6 }, (_, index) => (
          <View key={index} style={styles.star} />
        ))}
      </View>
    </View>
  );
}

export function CurrencyMark({ currencyCode }: { currencyCode: string | null | undefined }) {
  if (currencyCode === 'CAD') {
    return (
      <MaterialCommunityIcons
        name="leaf-maple"
        size={26}
        color="#D52B1E"
        accessibilityRole="image"
        accessibilityLabel="Maple leaf"
        testID="currency-mark-CAD"
      />
    );
  }
  if (currencyCode === 'USD') return <UsFlag />;
  return null;
}

const styles = StyleSheet.create({
  flag: { width: 34, height: 20, overflow: 'hidden', borderRadius: 2 },
  stripe: { flex: 1 },
  canton: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 15,
    height: 11,
    backgroundColor: '#3C3B6E',
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: 1.5,
    gap: 1.5,
  },
  star: { width: 2, height: 2, borderRadius: 1, backgroundColor: '#FFFFFF' },
});
