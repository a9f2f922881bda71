/**
 * The settings tab: the automatic-logging switch (for users with that feature), the
 * leaderboard display name, the e-mail consent, the profile as the backend holds it,
 * links to the web site, account deletion and sign-out.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { onlineOrTell } from '@/ui/offlineNotice';
import { useVersionCheckOnFocus } from '@/ui/screenChecks';
import { palette, Text } from '@/ui/theme';
import {
  autoLoggingState,
  checkAutoTrackingState,
  toggleAutoTracking,
  useAutoLoggingOn,
} from '@/autolog/autoTracking';
import { appConfig } from '@/core/config';
import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { isOnline } from '@/core/queryClient';
import { FEATURE_AUTO_START_STOP, hasFeature, useFeature, useFeatureFlags } from '@/core/settings';
import { STORAGE_KEYS, storageSet } from '@/core/storage';
import { platform } from '@/platform';
import { MisconfiguredBanner } from '@/ui/MisconfiguredBanner';

import { BusyOverlay } from './form/BusyOverlay';
import { CheckBox } from './form/CheckBox';
import {
  displayNameOptions,
  getUserDetails,
  selectedDisplayName,
  useProfile,
  useProfileChanges,
  type ProfileChange,
} from './profile';
import { signOutUser } from './signOut';

export const WEB_PAGES = {
  privacy: '/ostrel-vesk-app-privacy-notice/',
  eula: '/ostrel-vesk-eula/',
  userGuide: '/user-guide/',
} as const;

type ProfileField = 'name' | 'email' | 'home_location' | 'work_location' | 'vehicle';

const PROFILE_ROWS: [label: string, field: ProfileField][] = [
  ['Name', 'name'],
  ['Email', 'email'],
  ['Home Address', 'home_location'],
  ['Work Address', 'work_location'],
  ['Vehicle', 'vehicle'],
];

function webPage(path: string): string {
  return appConfig().webSiteUrl.replace(/\/+$/, '') + path;
}

function openAddress(url: string): void {
  platform()
    .links.open(url)
    .catch((error: unknown) =>
      log.error(`Unable to open "${url}" from the settings screen: ${errorText(error)}`),
    );
}

const PROFILE_ERROR_TEXT =
  'It looks like we were unable to get your profile details. Please ensure you have a stable internet connection and try again.';

/** A user without automatic logging has it off, and the choice stored so (the service follows later). */
async function settleWithoutAutoLogging(): Promise<void> {
  if (hasFeature(FEATURE_AUTO_START_STOP)) return;
  autoLoggingState.set({ on: false });
  await storageSet(STORAGE_KEYS.storedAutoStartStopActive, false);
}

/** Tells a write that failed, or that was not sent because the phone is offline. */
function tellChange(change: ProfileChange, title: string, text: string): void {
  if (change === 'failed') platform().dialogs.alert(title, text);
  else if (change === 'offline') onlineOrTell();
}

function RadioRow({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={styles.choiceRow}
    >
      <View style={[styles.radio, checked ? styles.radioChecked : null]} />
      <Text style={styles.choiceLabel}>{label}</Text>
    </Pressable>
  );
}

function TextButton({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.textButton}
    >
      <Text style={[styles.textButtonLabel, danger ? styles.danger : null]}>{label}</Text>
    </Pressable>
  );
}

export function SettingsScreen() {
  const navigation = useNavigation();
  useVersionCheckOnFocus();

  // The profile as the cache holds it (kept on the phone): the rows, the choice and the consent.
  const profile = useProfile().data ?? null;
  const selected = profile ? selectedDisplayName(profile) : null;
  const consent = profile?.consent_to_email_user ?? false;
  const changes = useProfileChanges();
  const consentBusy = changes.consent.isPending;
  // The state update lags a render behind; a second press in the same moment must see the first.
  const consentInFlight = useRef(false);
  const autoTrackingOn = useAutoLoggingOn();
  const autoTrackingOffered = useFeature(FEATURE_AUTO_START_STOP);
  const flags = useFeatureFlags();

  const getUserProfile = useCallback(async () => {
    // Offline the held profile shows; it is asked for again at the next visit.
    if (!isOnline()) return;
    const details = await getUserDetails();
    if (!details && isOnline()) platform().dialogs.alert('', PROFILE_ERROR_TEXT);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void getUserProfile();
      // The stored choice is settled before the service is aligned with it.
      void settleWithoutAutoLogging().then(() => checkAutoTrackingState());
    }, [getUserProfile]),
  );

  // A flag lost while the screen is drawn: the switch goes, and the choice is stored off.
  const firstFlags = useRef(true);
  useEffect(() => {
    if (firstFlags.current) {
      firstFlags.current = false;
      return;
    }
    void settleWithoutAutoLogging();
  }, [flags]);

  const onAutoTrackingChange = (on: boolean) => {
    autoLoggingState.set({ on });
    void toggleAutoTracking(on);
  };

  const { mutateAsync: chooseName } = changes.displayName;
  const onChooseDisplayName = async (next: string) => {
    tellChange(
      await chooseName(next),
      'Leaderboard name change failed',
      'It looks like your name change request to our servers failed. Please ensure you have a stable internet connection and try again.',
    );
  };

  const { mutateAsync: turnConsent } = changes.consent;
  const onToggleConsent = async () => {
    if (consentInFlight.current) return;
    consentInFlight.current = true;
    try {
      tellChange(
        await turnConsent(),
        'Update failed',
        'It looks like we were unable to update your email consent preferences. Please ensure you have a stable internet connection and try again.',
      );
    } finally {
      consentInFlight.current = false;
    }
  };

  const supportEmail = appConfig().supportEmail;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <MisconfiguredBanner navigation={navigation} />

        {autoTrackingOffered ? (
          <View style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              Settings
            </Text>
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Log Trips Automatically</Text>
              <Switch
                accessibilityLabel="Log Trips Automatically"
                value={autoTrackingOn}
                onValueChange={onAutoTrackingChange}
                trackColor={{ true: palette.primary, false: palette.whiteLow }}
              />
            </View>
            <Text style={styles.body}>
              {
                'Automatic trip logging records your travels in the background and awards VESK for valid Zero Emissions or Public Transit journeys. Trips don’t have to be started or stopped manually.'
              }
              {'\n\n'}
              This setting will activate continual background location tracking on your device.
            </Text>
          </View>
        ) : null}

        {profile?.name ? (
          <View style={styles.box} accessibilityRole="radiogroup">
            <Text style={styles.boxHeading}>Name Shown on Leaderboards</Text>
            {displayNameOptions(profile.name).map((option) => (
              <RadioRow
                key={option.value}
                label={option.label}
                checked={selected === option.value}
                onPress={() => void onChooseDisplayName(option.value)}
              />
            ))}
          </View>
        ) : null}

        <View style={styles.box}>
          <Text style={styles.boxHeading}>Emails</Text>
          <CheckBox
            label="Receive occasional email tips and reminders to help maximize earnings."
            checked={consent}
            onToggle={() => void onToggleConsent()}
          />
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          Profile
        </Text>
        {PROFILE_ROWS.map(([label, field]) => (
          <View key={field} style={styles.profileRow}>
            <Text style={styles.profileLabel}>{label}</Text>
            <Text style={styles.profileValue}>{profile?.[field] ?? ''}</Text>
          </View>
        ))}

        <Text style={styles.body}>
          Profile editing is coming soon. If you need to update any of your information, please email us at{' '}
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openAddress(`mailto:${supportEmail}`)}
          >
            {supportEmail}
          </Text>
          .
        </Text>

        <View style={styles.buttons}>
          <TextButton label="Privacy Policy" onPress={() => openAddress(webPage(WEB_PAGES.privacy))} />
          <TextButton
            label="End User License Agreement"
            onPress={() => openAddress(webPage(WEB_PAGES.eula))}
          />
          <TextButton label="User Guide" onPress={() => openAddress(webPage(WEB_PAGES.userGuide))} />
          <TextButton label="Delete Account" danger onPress={() => navigation.navigate('DeleteAccount')} />
          <TextButton label="Sign Out" danger onPress={() => void signOutUser(navigation)} />
        </View>
      </ScrollView>
      <BusyOverlay visible={consentBusy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  section: { marginBottom: 16 },
  heading: {
    color: palette.whiteHigh,
    fontSize: 22,
    fontFamily: 'inter-semiBold',
    marginTop: 20,
    marginBottom: 12,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  switchLabel: { color: palette.whiteHigh, fontSize: 16 },
  body: { color: palette.whiteMedium, fontSize: 14, lineHeight: 20, marginVertical: 8 },
  box: { backgroundColor: palette.white5, borderRadius: 8, padding: 16, marginTop: 16 },
  boxHeading: { color: palette.whiteHigh, fontSize: 16, fontFamily: 'inter-semiBold', marginBottom: 8 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  choiceLabel: { color: palette.whiteHigh, fontSize: 15, flexShrink: 1 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.whiteMedium,
    marginRight: 12,
  },
  radioChecked: { borderColor: palette.primary, backgroundColor: palette.primary },
  profileRow: { marginBottom: 12 },
  profileLabel: { color: palette.whiteMedium, fontSize: 12 },
  profileValue: { color: palette.whiteHigh, fontSize: 16 },
  link: { color: palette.whiteHigh, textDecorationLine: 'underline' },
  buttons: { marginTop: 16 },
  textButton: { paddingVertical: 12 },
  textButtonLabel: { color: palette.whiteHigh, fontSize: 16 },
  danger: { color: palette.stopRed },
});
