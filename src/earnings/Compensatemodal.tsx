/**
 * The compensation options of a trip. The held list is plain state: it is filled once by a
 * fetch and fetched again on the next open while it is empty, as the dialog's own rule.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TripDialog } from '@/trips/TripDialog';
import type { TripId } from '@/trips/tripRecord';
import { Button, palette, Text } from '@/ui/theme';

import {
  fetchOptionsForDialog,
  handleWatchVideoPress,
  pressOption,
  sendViewEvent,
  VIDEO_TYPE,
  type CompensateOption,
  type CompensationNavigator,
} from './compensation';

export interface CompensatemodalProps {
  modalVisible: boolean;
  setModalVisible(visible: boolean): void;
  tripID: TripId;
  navigation: CompensationNavigator;
  localcompensteData?: CompensateOption[];
}

export function Compensatemodal({
  modalVisible,
  setModalVisible,
  tripID,
  navigation,
  localcompensteData,
}: CompensatemodalProps) {
  const [options, setOptions] = useState<CompensateOption[]>(localcompensteData ?? []);
  // Set as the dialog goes to a video: the caller closing it for that is part of the same step,
  // which has sent its view event already.
  const wentToVideo = useRef(false);
  const toVideo = useMemo<CompensationNavigator>(
    () => ({
      navigate(name, params) {
        wentToVideo.current = true;
        navigation.navigate(name, params);
      },
    }),
    [navigation],
  );

  useEffect(() => {
    const closedForVideo = !modalVisible && wentToVideo.current;
    wentToVideo.current = false;
    if (closedForVideo) return undefined;
    sendViewEvent();
    if (options.length === 0) {
      let current = true;
      void fetchOptionsForDialog().then((fetched) => {
        if (current && fetched.length > 0) setOptions(fetched);
      });
      return () => {
        current = false;
      };
    }
    const only = options[0];
    if (modalVisible && options.length === 1 && only?.compensate_type === VIDEO_TYPE) {
      void handleWatchVideoPress(only, tripID, toVideo);
    }
    return undefined;
    // Runs when placed and on each change of the open flag, not when the list fills.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [modalVisible]);

  if (options.length === 0) {
    return (
      <View style={styles.loader} testID="compensation-loader">
        <ActivityIndicator color={palette.whiteHigh} accessibilityLabel="Loading compensation options" />
        <Text style={styles.loaderText}>Sit tight. We&apos;re getting your compensation options...</Text>
      </View>
    );
  }
  if (options.length === 1) return null;
  return (
    <TripDialog visible={modalVisible} placement="middle" onBackdropPress={() => setModalVisible(false)}>
      <View style={styles.body} testID="compensation-options">
        <Text style={styles.heading} accessibilityRole="header">
          Compensate Options
        </Text>
        {options.map((option, index) => (
          <Button
            key={`${String(option.id)}-${index}`}
            label={option.name}
            backgroundColor={palette.orange}
            onPress={() => pressOption(option, tripID, toVideo)}
          />
        ))}
        <Button label="Close" backgroundColor={palette.white10} onPress={() => setModalVisible(false)} />
      </View>
    </TripDialog>
  );
}

const styles = StyleSheet.create({
  loader: { flexDirection: 'row', alignItems: 'center', gap: 10, justifyContent: 'center', padding: 8 },
  loaderText: { color: palette.whiteMedium, fontSize: 14 },
  body: { width: 300, gap: 12 },
  heading: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold', textAlign: 'center' },
});
