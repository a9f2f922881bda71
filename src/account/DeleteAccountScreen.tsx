/**
 * Account deletion: the request goes to the backend, which deletes the account later; the
 * screen shows whether a request is pending by the account's active flag, asked each time
 * it comes into view. The user stays signed in.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { platform } from '@/platform';
import { onlineOrTell } from '@/ui/offlineNotice';
import { Button, palette, Text } from '@/ui/theme';
import { useRefetchOnFocus } from '@/ui/useRefetchOnFocus';

import { DELETE_FAILED_TEXT, useAccountActive, useAccountDeletion } from './accountStatus';

export const ACTIVE_TEXT =
  'You may request full deletion of your account and all related data at any time. Any unsold VESK in your balance will be lost.';
export const REQUESTED_TEXT =
  'Your request to delete your account has been received. Please allow up to 5 business days for completion. You will be receiving a confirmation of the deletion to both emails you used to sign up with.';

export function DeleteAccountScreen() {
  // Null while the status is unknown: a loader, not the request-received text.
  const { active, refetch } = useAccountActive();
  useRefetchOnFocus(refetch);
  const deletion = useAccountDeletion();
  const sending = useRef(false);
  // Drawn as the button's busy indicator while the request runs.
  const [busy, setBusy] = useState(false);

  const sendRequest = async () => {
    if (sending.current || !onlineOrTell()) return;
    sending.current = true;
    setBusy(true);
    try {
      const outcome = await deletion.mutateAsync();
      if (outcome.kind === 'failed') platform().dialogs.alert('', DELETE_FAILED_TEXT);
      else if (outcome.kind === 'offline') onlineOrTell();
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
