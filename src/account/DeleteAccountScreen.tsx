/**
 * Account deletion: the request goes to the backend, which deletes the account later; the
 * screen shows whether a request is pending by the account's active flag, asked each time
 * it comes into view. The user stays signed in.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { platform } from '@/platform';
import { Button, palette, Text } from '@/ui/theme';

import { DELETE_FAILED_TEXT, loadAccountActive, sendDeletionRequest } from './accountStatus';

export const ACTIVE_TEXT =
  'You may request full deletion of your account and all related data at any time. Any unsold VESK in your balance will be lost.';
export const REQUESTED_TEXT =
  'Your request to delete your account has been received. Please allow up to 5 business days for completion. You will be receiving a confirmation of the deletion to both emails you used to sign up with.';

export function DeleteAccountScreen() {
  // Null while the status is unknown: a loader, not the request-received text.
  const [active, setActive] = useState<boolean | null>(null);
  const sending = useRef(false);
  // Drawn as the button's busy indicator while the request runs.
  const [busy, setBusy] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      void loadAccountActive().then((value) => {
        if (live) setActive(value);
      });
      return () => {
        live = false;
      };
    }, []),
  );

  const sendRequest = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const outcome = await sendDeletionRequest();
      if (outcome.kind === 'requested') setActive(outcome.isActive);
      else platform().dialogs.alert('', DELETE_FAILED_TEXT);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const onDelete = () => {
    platform().dialogs.alert(
      'Delete Account',
      'Are you sure you want to delete your account? This cannot be undone.',
      [
        { text: 'Delete', style: 'destructive', onPress: () => void sendRequest() },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header">
          Delete Account
        </Text>
        {active === null ? (
          <ActivityIndicator size="large" color={palette.whiteHigh} testID="status-loading" />
        ) : active ? (
          <>
            <Text style={styles.text}>{ACTIVE_TEXT}</Text>
            <Button
              label="Delete Account"
              backgroundColor={palette.stopRed}
              onPress={onDelete}
              busy={busy}
              disabled={busy}
              accessibilityState={{ disabled: busy, busy }}
              aria-busy={busy}
            />
          </>
        ) : (
          <Text style={styles.text}>{REQUESTED_TEXT}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', paddingTop: 32, backgroundColor: palette.darkBackground },
  column: { width: '78%' },
  heading: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold', marginBottom: 20 },
  text: { color: palette.whiteHigh, fontSize: 16, lineHeight: 22, marginBottom: 24 },
});
