/**
 * The simulated phone's own screens over the app, inside the frame: a notification's banner,
 * the system's permission question and the settings pages the app opens. Drawn in the
 * system's plain look, apart from the app's, from the state of `PhoneSystem`.
 */
import React, { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SimDeviceSwitches } from '@/platform/sim/deviceControls';
import { APP_SETTINGS_ADDRESS } from '@/platform/sim/links';
import type { SimPermissionName } from '@/platform/sim/permissions';

import type { DeviceSim } from './deviceSim';
import type { PhoneSystem, SettingsPage, SystemQuestion } from './phoneSystem';

const SYSTEM_BLUE = '#0a6cff';

function Banner({ system }: { system: PhoneSystem }) {
  const { banner } = useSyncExternalStore(system.subscribe, system.state, system.state);
  if (!banner) return null;
  return (
    <Pressable
      style={styles.banner}
      testID="notification-banner"
      accessibilityRole="button"
      accessibilityLabel={`Notification: ${banner.title}. ${banner.body}`}
      onPress={() => system.tapBanner()}
    >
      <Text style={styles.bannerApp}>OSTREL VESK · now</Text>
      {banner.title ? <Text style={styles.bannerTitle}>{banner.title}</Text> : null}
      {banner.body ? <Text style={styles.bannerBody}>{banner.body}</Text> : null}
    </Pressable>
  );
}

function Question({ system, question }: { system: PhoneSystem; question: SystemQuestion }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.question} accessibilityRole="alert" testID="system-question">
        <Text style={styles.questionTitle}>{question.title}</Text>
        {question.text ? <Text style={styles.questionText}>{question.text}</Text> : null}
        {question.buttons.map((button) => (
          <Pressable
            key={button.label}
            style={styles.questionButton}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            onPress={() => system.answer(button)}
          >
            <Text style={styles.questionButtonText}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** One setting of a settings page: its name and the choices, the one in force marked. */
function Setting({
  label,
  choices,
}: {
  label: string;
  choices: { text: string; selected: boolean; choose: () => void }[];
}) {
  return (
    <View style={styles.setting}>
      <Text style={styles.settingLabel}>{label}</Text>
      <View style={styles.choices}>
        {choices.map((choice) => (
          <Pressable
            key={choice.text}
            accessibilityRole="radio"
            accessibilityLabel={`${label}: ${choice.text}`}
            accessibilityState={{ checked: choice.selected }}
            aria-checked={choice.selected}
            style={[styles.choice, choice.selected && styles.choiceSelected]}
            onPress={choice.choose}
          >
            <Text style={[styles.choiceText, choice.selected && styles.choiceTextSelected]}>
              {choice.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const PERMISSION_SETTINGS: { name: SimPermissionName; label: string }[] = [
  { name: 'location', label: 'Location' },
  { name: 'backgroundLocation', label: 'Location all the time' },
  { name: 'preciseLocation', label: 'Use precise location' },
  { name: 'notifications', label: 'Notifications' },
  { name: 'motion', label: 'Physical activity' },
];

function PageSettings({ page, deviceSim }: { page: SettingsPage; deviceSim: DeviceSim }) {
  const [, redraw] = useState(0);
  const { permissions, device } = deviceSim.state();
  const permission = (name: SimPermissionName, label: string) => (
    <Setting
      key={name}
      label={label}
      choices={(['granted', 'denied'] as const).map((status) => ({
        text: status === 'granted' ? 'Allowed' : 'Not allowed',
        selected: permissions[name] === status,
        choose: () => {
          deviceSim.setPermission(name, status);
          redraw((n) => n + 1);
        },
      }))}
    />
  );
  const toggle = (name: keyof SimDeviceSwitches, label: string, on: string, off: string) => (
    <Setting
      label={label}
      choices={[true, false].map((value) => ({
        text: value ? on : off,
        selected: device[name] === value,
        choose: () => {
          deviceSim.setDevice({ [name]: value });
          redraw((n) => n + 1);
        },
      }))}
    />
  );
  if (page.address === APP_SETTINGS_ADDRESS) {
    return <>{PERMISSION_SETTINGS.map(({ name, label }) => permission(name, label))}</>;
  }
  if (page.address === 'device-settings:IGNORE_BATTERY_OPTIMIZATIONS') {
    return toggle('batteryExempt', 'Ostrel Vesk', 'Not optimized', 'Optimized');
  }
  if (page.address === 'device-settings:POWER_MANAGER') {
    return toggle('powerSave', 'Power saving mode', 'On', 'Off');
  }
  return null;
}

function Page({
  system,
  page,
  deviceSim,
}: {
  system: PhoneSystem;
  page: SettingsPage;
  deviceSim: DeviceSim;
}) {
  return (
    <View style={styles.page} testID="system-settings-page">
      <Pressable
        style={styles.pageBack}
        accessibilityRole="button"
        accessibilityLabel="Back to Ostrel Vesk"
        onPress={() => system.closePage()}
      >
        <Text style={styles.pageBackText}>‹ Back to Ostrel Vesk</Text>
      </Pressable>
      <Text style={styles.pageTitle} accessibilityRole="header">
        {page.title}
      </Text>
      <PageSettings page={page} deviceSim={deviceSim} />
    </View>
  );
}

export function PhoneSystemLayer({ system, deviceSim }: { system: PhoneSystem; deviceSim: DeviceSim }) {
  const { question, page } = useSyncExternalStore(system.subscribe, system.state, system.state);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {page ? <Page system={system} page={page} deviceSim={deviceSim} /> : null}
      <Banner system={system} />
      {question ? <Question system={system} question={question} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject, zIndex: 2000, elevation: 2000 },
  banner: {
    position: 'absolute',
    top: 10,
    left: 10,
    right: 10,
    backgroundColor: 'rgba(245, 245, 247, 0.97)',
    borderRadius: 18,
    paddingVertical: 10,
    paddingHorizontal: 14,
    gap: 2,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
  },
  bannerApp: { color: '#6b6b70', fontSize: 11, letterSpacing: 0.5 },
  bannerTitle: { color: '#111', fontSize: 15, fontWeight: '600' },
  bannerBody: { color: '#222', fontSize: 14 },
  backdrop: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: { width: 280, backgroundColor: '#f2f2f4', borderRadius: 16, paddingTop: 18, overflow: 'hidden' },
  questionTitle: {
    color: '#111',
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  questionText: { color: '#333', fontSize: 13, textAlign: 'center', paddingHorizontal: 16, marginTop: 6 },
  questionButton: {
    marginTop: 0,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c8',
    alignItems: 'center',
  },
  questionButtonText: { color: SYSTEM_BLUE, fontSize: 16 },
  page: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: '#f2f2f4',
    padding: 18,
    paddingTop: 24,
    gap: 14,
  },
  pageBack: { alignSelf: 'flex-start', paddingVertical: 6 },
  pageBackText: { color: SYSTEM_BLUE, fontSize: 16 },
  pageTitle: { color: '#111', fontSize: 24, fontWeight: '700' },
  setting: { backgroundColor: '#fff', borderRadius: 12, padding: 12, gap: 8 },
  settingLabel: { color: '#111', fontSize: 15 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#c6c6c8',
    paddingVertical: 5,
    paddingHorizontal: 12,
  },
  choiceSelected: { backgroundColor: SYSTEM_BLUE, borderColor: SYSTEM_BLUE },
  choiceText: { color: '#111', fontSize: 13 },
  choiceTextSelected: { color: '#fff' },
});
