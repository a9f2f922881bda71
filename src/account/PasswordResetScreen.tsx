/** Password reset: one e-mail field; the reset e-mail itself comes from the sign-in service. */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { platform } from '@/platform';
import { Button, palette, Text, TextField } from '@/ui/theme';

import { BusyOverlay } from './form/BusyOverlay';
import { RESET_FAILED_TEXT, requestPasswordReset } from './passwordReset';
import { normaliseEmail } from './registration';
import { email as emailRule, firstFailure, MAX_FIELD_LENGTH, type Rule } from './validation';

// This screen's required message differs from the other account screens'.
const requiredHere: Rule = (value) => (value.length === 0 ? 'Field is required' : null);
const RULES: Rule[] = [requiredHere, emailRule];

/** An error's text for the log, whatever was thrown (an object without a text form included). */
function describeError(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function PasswordResetScreen() {
  const navigation = useNavigation();
  const [address, setAddress] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const validate = () => {
    const failure = firstFailure(address, RULES);
    setMessage(failure);
    return failure === null;
  };

  const onReset = async () => {
    if (inFlight.current) return;
    // Back to the sign-in screen below this one, not a second one on top.
    const toLogin = () => navigation.dispatch(StackActions.popTo('Login'));
    try {
      if (!validate()) return;
      inFlight.current = true;
      setBusy(true);
      const outcome = await requestPasswordReset(address);
      platform().dialogs.alert(outcome.title, outcome.text);
      if (outcome.toLogin) toLogin();
    } catch (error) {
      log.error(`Password reset failed unexpectedly: ${describeError(error)}`);
      platform().dialogs.alert('', RESET_FAILED_TEXT);
      toLogin();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.heading} accessibilityRole="header">
            Reset Password
          </Text>
          <Text style={styles.explanation}>
            Enter your account email to reset your password. This is the work email address you used when
            setting up this account.
          </Text>
          <TextField
            placeholder="Email"
            accessibilityLabel="Email"
            value={address}
            onChangeText={(text) => setAddress(normaliseEmail(text))}
            onBlur={validate}
            validationMessage={message}
            maxLength={MAX_FIELD_LENGTH}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            containerStyle={styles.field}
          />
          <Button label="Reset Password" onPress={() => void onReset()} />
        </View>
      </ScrollView>
      <BusyOverlay visible={busy} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  column: { width: '78%' },
  heading: { color: palette.whiteHigh, fontSize: 24, fontFamily: 'inter-semiBold', marginBottom: 16 },
  explanation: { color: palette.whiteMedium, fontSize: 15, marginBottom: 24 },
  field: { marginBottom: 24 },
});
