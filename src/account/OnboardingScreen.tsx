/** Prepares the user for the system's notification question, then asks it. */
import { useNavigation } from '@react-navigation/native';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, palette, Text } from '@/ui/theme';
import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { platform } from '@/platform';

/** Asks for the notification permission; whatever the answer, the home tab follows. */
export async function askForNotifications(): Promise<void> {
  try {
    const status = await platform().permissions.requestNotifications();
    log.debug(`Notification permission after the prompt: ${status}`);
  } catch (error) {
    log.warn(`The notification permission could not be requested: ${errorText(error)}`);
  }
}

export function OnboardingScreen() {
  const navigation = useNavigation();
  const asking = useRef(false);

  const onContinue = async () => {
    if (asking.current) return;
    asking.current = true;
    await askForNotifications();
    navigation.reset({ index: 0, routes: [{ name: 'Root', params: { screen: 'Home' } }] });
  };

  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Text style={styles.heading} accessibilityRole="header">
          Quick Setup
        </Text>
        <Text style={styles.step}>Step 1 of 1</Text>
        <Text style={styles.paragraph}>
          {
            "We'd like to send app notifications to help maximize your earnings and provide occasional support."
          }
          {'\n\n'}
          {'Please choose '}
          <Text style={styles.bold}>&quot;Allow&quot;</Text>
          {' on the next question.'}
        </Text>
        <Button label="Continue" onPress={() => void onContinue()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkBackground,
  },
  column: { width: '78%', maxWidth: 360 },
  heading: { color: palette.whiteHigh, fontSize: 28, fontFamily: 'inter-semiBold', marginBottom: 8 },
  step: { color: palette.orange, fontSize: 16, marginBottom: 24 },
  paragraph: { color: palette.whiteMedium, fontSize: 16, lineHeight: 24, marginBottom: 32 },
  bold: { fontFamily: 'inter-bold', color: palette.whiteHigh },
});
