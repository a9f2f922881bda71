/** The sign-in screen: e-mail and password, with links to password reset and registration. */
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button, Logo, palette, Text, TextField } from '@/ui/theme';
import { platform } from '@/platform';

import { BusyOverlay } from './form/BusyOverlay';
import { showVerificationRequired, signIn } from './signIn';
import { email as emailRule, firstFailure, MAX_FIELD_LENGTH, required, type Rule } from './validation';

const EMAIL_RULES: Rule[] = [required, emailRule];
const PASSWORD_RULES: Rule[] = [required];

export function LoginScreen() {
  const navigation = useNavigation();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [emailMessage, setEmailMessage] = useState<string | null>(null);
  const [passwordMessage, setPasswordMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The state update lags a render behind; a second press in the same moment must see the first.
  const inFlight = useRef(false);

  const validateEmail = () => {
    const message = firstFailure(emailText, EMAIL_RULES);
    setEmailMessage(message);
    return message === null;
  };
  const validatePassword = () => {
    const message = firstFailure(passwordText, PASSWORD_RULES);
    setPasswordMessage(message);
    return message === null;
  };

  const onLogin = async () => {
    if (inFlight.current) return;
    const emailValid = validateEmail();
    const passwordValid = validatePassword();
    if (!emailValid || !passwordValid) return;
    inFlight.current = true;
    setBusy(true);
    const dialogs = platform().dialogs;
    try {
      const outcome = await signIn(emailText, passwordText);
      if (outcome.kind === 'ok') {
        if (!outcome.emailVerified) showVerificationRequired();
        // The tab screen in place of the sign-in screen: the back key on the home tab must not lead
        // back to a sign-in form while signed in.
        navigation.reset({ index: 0, routes: [{ name: 'Root', params: { screen: 'Home' } }] });
      } else if (outcome.kind === 'invalidCredentials') {
        dialogs.alert('Sign in Failed', 'Credentials used are invalid, please try again.');
      } else {
        dialogs.alert('Sign in Failed', 'Something went wrong during sign in, please try again later.');
      }
    } catch {
      dialogs.alert('Sign in Failed', 'Something went wrong during sign in, please try again later.');
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Logo style={styles.logo} />
          <TextField
            placeholder="Email"
            value={emailText}
            onChangeText={setEmailText}
            onBlur={validateEmail}
            validationMessage={emailMessage}
            maxLength={MAX_FIELD_LENGTH}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
            containerStyle={styles.field}
          />
          <TextField
            placeholder="Password"
            value={passwordText}
            onChangeText={setPasswordText}
            onBlur={validatePassword}
            validationMessage={passwordMessage}
            maxLength={MAX_FIELD_LENGTH}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            containerStyle={styles.field}
          />
          <Pressable accessibilityRole="link" onPress={() => navigation.navigate('PasswordReset')}>
            <Text style={styles.forgot} numberOfLines={1}>
              Forgot Password?
            </Text>
          </Pressable>
          <Button label="Login" onPress={() => void onLogin()} style={styles.login} />
          <View style={styles.signUpRow}>
            <Text style={styles.muted}>No account? </Text>
            <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Registration')}>
              <Text style={styles.signUp}>Sign Up</Text>
            </Pressable>
          </View>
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
  logo: { marginBottom: 40 },
  field: { marginBottom: 16 },
  forgot: { color: palette.whiteMedium, textAlign: 'right', marginBottom: 24 },
  login: { marginBottom: 24 },
  signUpRow: { flexDirection: 'row', justifyContent: 'center' },
  muted: { color: palette.whiteMedium },
  signUp: { color: palette.whiteHigh, textDecorationLine: 'underline' },
});
