/*
 * Checks how the state of the phone turns into a verdict on trip tracking, and how the single
 * checks become rows of a checklist. The first tests set up a simulated phone, then compare the
 * pair that isTripTrackingConfigured resolves to: the overall answer and the named checks behind
 * it. The phone has to be prepared before that call, which reads its state. The checklist tests
 * skip this step and hand such named checks straight to checklistRows, looking at order, wording
 * and help links.
 */
import { STORAGE_KEYS, storageSet } from '@/core/storage';
import { sim } from '@/test/setup';

import { checklistRows, isTripTrackingConfigured } from './readiness';

type Os = 'android' | 'ios';

async function phone(os: Os, autoLogging: boolean | null, change: () => void = () => undefined) {
  sim().device.os = os;
  // Exempt by default, so that the battery check fails only in the cases that ask for it.
  sim().backgroundLocation.ignoringBatteryOptimizations = true;
  // Null leaves nothing stored, which is a different case from a stored false even though both
  // must count as off.
  if (autoLogging !== null) await storageSet(STORAGE_KEYS.storedAutoStartStopActive, autoLogging);
  // Runs last, so a case can override any of the defaults set above.
  change();
}

/**
 * These three checks apply on both systems whether automatic logging is on or off; the others are
 * added after them, in a fixed order.
 */
const LOCATION = [
  'isAlwaysLocationPermissionEnabled',
  'isPreciseLocationEnabled',
  'isLocationServicesEnabled',
];

// Each row gives the system, the stored choice, a change to the phone, the overall answer and the
// exact checks expected. With logging on, iOS has five checks and Android a sixth for the battery
// exemption. A check that does not apply is absent from the list, not listed as met.
test.each<[string, Os, boolean | null, () => void, boolean, [string, boolean][]]>([
  [
    'automatic logging off, location only while in use',
    'android',
    false,
    () => sim().permissions.set('backgroundLocation', 'denied'),
    false,
    [
      ['isAlwaysLocationPermissionEnabled', false],
      ['isPreciseLocationEnabled', true],
      ['isLocationServicesEnabled', true],
    ],
  ],
  [
    'no stored choice counts as off; the other checks do not apply',
    'ios',
    null,
    () => (sim().backgroundFetch.statusCode = 1),
    true,
    LOCATION.map((name) => [name, true]),
  ],
  [
    'automatic logging on, iOS, background app refresh off',
    'ios',
    true,
    () => (sim().backgroundFetch.statusCode = 1),
    false,
    [
      ...LOCATION.map((name): [string, boolean] => [name, true]),
      ['isBackgroundFetchEnabled', false],
      ['isMotionAndFitnessEnabled', true],
    ],
  ],
  [
    'automatic logging on, iOS, battery exemption "N/A" does not apply',
    'ios',
    true,
    () => (sim().backgroundLocation.ignoringBatteryOptimizations = false),
    true,
    [...LOCATION, 'isBackgroundFetchEnabled', 'isMotionAndFitnessEnabled'].map((name) => [name, true]),
  ],
  [
    'automatic logging on, Android, not exempt from battery optimisation',
    'android',
    true,
    () => (sim().backgroundLocation.ignoringBatteryOptimizations = false),
    false,
    [
      ...[...LOCATION, 'isBackgroundFetchEnabled', 'isMotionAndFitnessEnabled'].map(
        (name): [string, boolean] => [name, true],
      ),
      ['isIgnoringBatteryOptimizations', false],
    ],
  ],
  [
    'automatic logging on, Android, motion denied and location services off',
    'android',
    true,
    () => {
      // Two faults at once: each must show up under its own name, without hiding the other or
      // ending the list early.
      sim().permissions.set('motion', 'denied');
      sim().permissions.setLocationServices(false);
    },
    false,
    [
      ['isAlwaysLocationPermissionEnabled', true],
      ['isPreciseLocationEnabled', true],
      ['isLocationServicesEnabled', false],
      ['isBackgroundFetchEnabled', true],
      ['isMotionAndFitnessEnabled', false],
      ['isIgnoringBatteryOptimizations', true],
    ],
  ],
])('%s', async (_case, os, autoLogging, change, configured, checks) => {
  await phone(os, autoLogging, change);
  // The whole list is compared, so a missing, extra or reordered check fails the case too.
  await expect(isTripTrackingConfigured()).resolves.toEqual([configured, checks]);
});

// The runtime permission exists from API level 29 on. At 28 a "denied" therefore still counts as
// met, at 29 it does not, and iOS ignores the level altogether.
test.each<[string, Os, number, string, boolean]>([
  ['Android 9 has no activity-recognition permission to grant', 'android', 28, 'denied', true],
  ['Android 7 likewise', 'android', 24, 'denied', true],
  ['Android 10 asks for it', 'android', 29, 'denied', false],
  ['Android 10 with it granted', 'android', 29, 'granted', true],
  ['iOS asks for motion & fitness whatever the level', 'ios', 28, 'denied', false],
])('the motion item: %s', async (_case, os, apiLevel, motion, met) => {
  await phone(os, true, () => {
    sim().device.apiLevel = apiLevel;
    sim().permissions.set('motion', motion);
  });
  const [configured, checks] = await isTripTrackingConfigured();
  expect(checks).toContainEqual(['isMotionAndFitnessEnabled', met]);
  // Everything else on this phone is in order, so the motion check alone decides the overall
  // answer.
  expect(configured).toBe(met);
});

test('a device whose provider state cannot be read is not configured', async () => {
  // The failed read must turn into unmet checks, not into a rejected promise that the caller would
  // have to handle.
  sim().backgroundLocation.failNext('getProviderState');
  const [configured, checks] = await isTripTrackingConfigured();
  expect(configured).toBe(false);
  expect(checks.slice(0, 2)).toEqual([
    ['isAlwaysLocationPermissionEnabled', false],
    ['isPreciseLocationEnabled', false],
  ]);
});

describe('the checklist', () => {
  // Met and unmet alternate, so both the grouping and the order inside each group can be seen:
  // items 1, 2, 3, 4 must come out as 2, 4, 1, 3.
  const checks: [string, boolean][] = [
    ['isAlwaysLocationPermissionEnabled', true],
    ['isPreciseLocationEnabled', false],
    ['isLocationServicesEnabled', true],
    ['isMotionAndFitnessEnabled', false],
  ];

  test('puts unmet checks first, keeping the listed order within each group, with the platform words', () => {
    // Ends with a slash here and without one in the Android test; the links must have exactly one
    // slash after the host in both.
    sim().buildSettings.values.webSiteUrl = 'https://ostrelvesk.test/';
    sim().device.os = 'ios';
    // The wording depends on the result as well as the system: an unmet check reads as something
    // to do, a met one as a state already reached.
    expect(checklistRows(checks).map((r) => [r.met, r.text, r.helpUrl])).toEqual([
      [
        false,
        'Enable precise location permissions',
        'https://ostrelvesk.test/ios-device-troubleshooting/#ios_enabling_precise_location_permissions',
      ],
      [
        false,
        'Enable motion & fitness permissions',
        'https://ostrelvesk.test/ios-device-troubleshooting/#ios_motion_and_fitness_tracking',
      ],
      [
        true,
        'Location permissions set to "Always"',
        'https://ostrelvesk.test/ios-device-troubleshooting/#ios_enabling_location_permissions',
      ],
      [
        true,
        'Location services enabled',
        'https://ostrelvesk.test/ios-device-troubleshooting/#ios_enabling_location_services',
      ],
    ]);
  });

  test('names the Android settings on Android', () => {
    sim().buildSettings.values.webSiteUrl = 'https://ostrelvesk.test';
    const rows = checklistRows([
      ['isAlwaysLocationPermissionEnabled', false],
      ['isMotionAndFitnessEnabled', true],
      ['isIgnoringBatteryOptimizations', false],
    ]);
    // The met item was given second but comes last, after the two that still need action.
    expect(rows.map((r) => [r.text, r.helpUrl])).toEqual([
      [
        'Set location permissions to "Allow all the time"',
        'https://ostrelvesk.test/android-device-troubleshooting/#android_enabling_location_permissions',
      ],
      [
        'Disable battery optimization for the app',
        'https://ostrelvesk.test/android-device-troubleshooting/#android_ignore_battery_optimization',
      ],
      [
        'Physical activity permissions enabled',
        'https://ostrelvesk.test/android-device-troubleshooting/#android_physical_activity_tracking',
      ],
    ]);
  });
});
