/**
 * The compensation options of a trip: the options given, or those the cache holds (a query
 * kept with the account's server data), fetched when the dialog is placed and again on each
 * change of its open flag while none are held.
 */
import { useQuery } from '@tanstack/react-query';
import React, { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isOnline, queryClient } from '@/core/queryClient';
import { platform } from '@/platform';
import { TripDialog } from '@/ui/TripDialog';
import type { TripId } from '@/core/tripRecord';
import { Button, palette, Text } from '@/ui/theme';

import {
  compensationOptionsQuery,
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
  // The one cache, named here: the dialog is drawn inside other screens' trees and on its own.
  const held = useQuery({ ...compensationOptionsQuery, enabled: false }, queryClient).data;
  const options: CompensateOption[] = localcompensteData?.length ? localcompensteData : (held ?? []);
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
        // Offline the dialog waits for the network without an alert.
        if (current && fetched === null && isOnline()) {
          platform().dialogs.alert('NO OPTIONS FOUND', 'Please add compensate options');
        }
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
