/**
 * The device panel's mailbox: the verification and password-reset e-mails the sign-in
 * emulator "sent" to an address, each with its link. A verification link verifies the
 * address; a reset link opens a small page on which the new password is set.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { errorMessage } from '@/core/report';
import { palette, Text } from '@/ui/theme';

import { followPasswordReset, followVerification, readMailbox, type MailboxEmail } from './mailbox';
import { Chip, panelStyles } from './panelParts';

export function MailboxPanel() {
  const [address, setAddress] = useState('');
  const [emails, setEmails] = useState<MailboxEmail[] | null>(null);
  const [resetting, setResetting] = useState<MailboxEmail | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [note, setNote] = useState('');

  const check = async (shownNote = '') => {
    try {
      setEmails(await readMailbox(address));
      setNote(shownNote);
    } catch (error) {
      setNote(`The mailbox cannot be read: ${errorMessage(error)}`);
    }
  };

  const open = async (email: MailboxEmail) => {
    if (email.kind === 'password_reset') {
      setNewPassword('');
      setResetting(email);
      return;
    }
    await check(await followVerification(email).catch((e: unknown) => errorMessage(e)));
  };

  const setPassword = async () => {
    if (!resetting) return;
    const outcome = await followPasswordReset(resetting, newPassword).catch((e: unknown) => errorMessage(e));
    setNewPassword('');
    setResetting(null);
    await check(outcome);
  };

  return (
    <View style={panelStyles.section} testID="mailbox">
      <Text style={panelStyles.heading}>Mailbox</Text>
      <TextInput
        accessibilityLabel="Mailbox address"
        placeholder="e-mail address"
        placeholderTextColor={palette.whiteLow}
        value={address}
        onChangeText={setAddress}
        autoCapitalize="none"
        style={styles.input}
      />
      <View style={panelStyles.chips}>
        <Chip label="Check mail" onPress={() => void check()} />
      </View>
      {emails?.length === 0 ? <Text style={panelStyles.line}>No e-mails</Text> : null}
      {emails?.map((email) => (
        <View key={email.id} style={styles.email} accessibilityLabel={email.subject}>
          <Text style={styles.subject}>{email.subject}</Text>
          <Text style={panelStyles.line}>To: {email.to}</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Open link: ${email.subject}`}
            onPress={() => void open(email)}
          >
            <Text style={styles.link} numberOfLines={2}>
              {email.link}
            </Text>
          </Pressable>
        </View>
      ))}
      {resetting ? (
        <View style={styles.email} testID="reset-page">
          <Text style={styles.subject}>Set a new password for {resetting.to}</Text>
          <TextInput
            accessibilityLabel="New password"
            placeholder="New password"
            placeholderTextColor={palette.whiteLow}
            value={newPassword}
            onChangeText={setNewPassword}
            secureTextEntry
            autoCapitalize="none"
            style={styles.input}
          />
          <View style={panelStyles.chips}>
            <Chip label="Save password" onPress={() => void setPassword()} />
            <Chip label="Close" onPress={() => setResetting(null)} />
          </View>
        </View>
      ) : null}
      {note ? <Text style={panelStyles.line}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    color: palette.whiteHigh,
    fontSize: 12,
    borderWidth: 1,
    borderColor: palette.whiteLow,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  email: { backgroundColor: palette.white5, borderRadius: 6, padding: 8, gap: 2 },
  subject: { color: palette.whiteHigh, fontSize: 12, fontFamily: 'inter-semiBold' },
  link: { color: palette.whiteHigh, fontSize: 11, textDecorationLine: 'underline' },
});
