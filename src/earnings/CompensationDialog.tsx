/**
 * Where the trip history hands over to the compensation flow. The details screen of a trip
 * that earned nothing draws `CompensationDialog` (closed until the user asks) as its last
 * child, over the whole screen, and opens it when "Offset my Emissions" is pressed; the
 * dialog closes when it opens a video; the list and the details send again, each time they
 * come into view, the video completions the backend has not accepted yet.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo, type ReactElement } from 'react';

import type { TripRecord } from '@/core/tripRecord';

import { resendKeptCompletions, type CompensationNavigator } from './compensation';
import { Compensatemodal } from './Compensatemodal';

export interface CompensationDialogProps {
  /** Whether the dialog is open (the details screen's flag). */
  visible: boolean;
  /** Lets the dialog close itself. */
  setVisible(visible: boolean): void;
  trip: TripRecord;
}

/** The compensation options of one trip, drawn over the details screen while `visible`. */
export function CompensationDialog({
  visible,
  setVisible,
  trip,
}: CompensationDialogProps): ReactElement | null {
  const screens = useNavigation() as unknown as CompensationNavigator;
  // The dialog closes as the video opens, so the details show without it when the user is back.
  const navigation = useMemo<CompensationNavigator>(
    () => ({
      navigate(name, params) {
        setVisible(false);
        screens.navigate(name, params);
      },
    }),
    [screens, setVisible],
  );
  return (
    <Compensatemodal
      modalVisible={visible}
      setModalVisible={setVisible}
      tripID={trip.id}
      navigation={navigation}
    />
  );
}

/** Sends kept video completions again each time the screen comes into view. */
export function useResendKeptCompletionsOnFocus(): void {
  useFocusEffect(
    useCallback(() => {
      void resendKeptCompletions();
    }, []),
  );
}
