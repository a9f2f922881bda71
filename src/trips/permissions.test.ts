import type { AlertButton } from '@/platform/dialogs';
import type { SimPermissionName } from '@/platform/sim/permissions';
import { sim } from '@/test/setup';

import {
  alertReporter,
  backgroundMessage,
  checkLocationPermissions,
  preciseMessage,
  requestLocationPermissions,
  SERVICES_OFF_MESSAGE,
} from './permissions';

const TITLE = 'Use of Location Data';
const EXPLANATION = 'Ostrel Vesk collects location data to enable accurate emissions offset calculations.';

const ANDROID_BACKGROUND =
  'Please enable background location tracking in your app\'s settings page. (Set the location permission to "Allow all the time").';
const ANDROID_PRECISE =
  'Please ensure the "Use precise location" option is enabled in your app\'s location settings page.';

interface Report {
  message: string;
  buttons: string[] | undefined;
}

function recordingReporter() {
  const reports: Report[] = [];
  const buttons: AlertButton[][] = [];
  const reporter = (message: string, given?: AlertButton[]) => {
    reports.push({ message, buttons: given?.map((b) => b.text) });
    if (given) buttons.push(given);
  };
  return { reports, buttons, reporter };
}

function phone(statuses: Partial<Record<SimPermissionName, string>>, servicesOn = true): void {
  for (const [name, status] of Object.entries(statuses))
    sim().permissions.set(name as SimPermissionName, status);
  sim().permissions.setLocationServices(servicesOn);
}

const SETTINGS = ['Go to App Settings', 'Cancel'];

describe('checkLocationPermissions', () => {
  test.each([
    [
      'services off with both granted',
      { location: 'granted', backgroundLocation: 'granted' },
      false,
      SERVICES_OFF_MESSAGE,
      ['Ok'],
    ],
    [
      'background denied',
      { location: 'granted', backgroundLocation: 'denied' },
      true,
      ANDROID_BACKGROUND,
      SETTINGS,
    ],
    [
      'foreground denied',
      { location: 'denied', backgroundLocation: 'undetermined' },
      true,
      ANDROID_BACKGROUND,
      SETTINGS,
    ],
    [
      'a platform word other than the three',
      { location: 'granted', backgroundLocation: 'restricted' },
      true,
      ANDROID_BACKGROUND,
      SETTINGS,
    ],
    [
      'imprecise location',
      { location: 'granted', backgroundLocation: 'granted', preciseLocation: 'denied' },
      true,
      ANDROID_PRECISE,
      SETTINGS,
    ],
  ])(
    '%s: one report, answer no, nothing requested',
    async (_case, statuses, servicesOn, message, buttons) => {
      phone(statuses, servicesOn);
      const { reports, reporter } = recordingReporter();
      await expect(checkLocationPermissions(TITLE, EXPLANATION, reporter)).resolves.toBe(false);
      expect(reports).toEqual([{ message, buttons }]);
      expect(sim().permissions.requests).toEqual([]);
      expect(sim().dialogs.shown).toEqual([]);
    },
  );

  test('both granted, precise and services on: yes, and nothing is shown', async () => {
    const { reports, reporter } = recordingReporter();
    await expect(checkLocationPermissions(TITLE, EXPLANATION, reporter)).resolves.toBe(true);
    expect(reports).toEqual([]);
    expect(sim().dialogs.shown).toEqual([]);
  });

  test('"Go to App Settings" opens the app\'s settings page; "Cancel" does nothing', async () => {
    phone({ backgroundLocation: 'denied' });
    const { buttons, reporter } = recordingReporter();
    await checkLocationPermissions(TITLE, EXPLANATION, reporter);
    const [settings, cancel] = buttons[0]!;
    cancel!.onPress?.();
    expect(sim().links.appSettingsOpened).toBe(0);
    settings!.onPress?.();
    expect(sim().links.appSettingsOpened).toBe(1);
  });

  describe('a permission never asked', () => {
    beforeEach(() => phone({ location: 'granted', backgroundLocation: 'undetermined' }));

    async function explanationDialog(reporter: (message: string, buttons?: AlertButton[]) => void) {
      const answer = checkLocationPermissions(TITLE, EXPLANATION, reporter);
      await new Promise((resolve) => setImmediate(resolve));
      const [dialog] = sim().dialogs.openAlerts();
      return { answer, dialog: dialog! };
    }

    test('shows the explanation with "Turn On" and "No Thanks", which cannot be dismissed', async () => {
      const { reporter } = recordingReporter();
      const { dialog } = await explanationDialog(reporter);
      expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
        TITLE,
        EXPLANATION,
        ['Turn On', 'No Thanks'],
      ]);
      sim().dialogs.dismiss(dialog.id);
      expect(sim().dialogs.openAlerts()).toHaveLength(1);
    });

    test('"Turn On" asks for both permissions; granted both, the answer is yes', async () => {
      const { reports, reporter } = recordingReporter();
      const { answer, dialog } = await explanationDialog(reporter);
      sim().dialogs.press(dialog.id, 'Turn On');
      await expect(answer).resolves.toBe(true);
      expect(sim().permissions.requests).toEqual(['location', 'backgroundLocation']);
      expect(reports).toEqual([]);
    });

    test('"Turn On" with only the foreground permission granted reports the background message: no', async () => {
      phone({ location: 'undetermined' });
      sim().permissions.answers.backgroundLocation = 'denied';
      const { reports, reporter } = recordingReporter();
      const { answer, dialog } = await explanationDialog(reporter);
      sim().dialogs.press(dialog.id, 'Turn On');
      await expect(answer).resolves.toBe(false);
      expect(reports).toEqual([{ message: ANDROID_BACKGROUND, buttons: undefined }]);
    });

    test('"No Thanks" reports the background message without buttons and asks for nothing: no', async () => {
      const { reports, reporter } = recordingReporter();
      const { answer, dialog } = await explanationDialog(reporter);
      sim().dialogs.press(dialog.id, 'No Thanks');
      await expect(answer).resolves.toBe(false);
      expect(reports).toEqual([{ message: ANDROID_BACKGROUND, buttons: undefined }]);
      expect(sim().permissions.requests).toEqual([]);
    });
  });

  test('a failing platform query answers no and is reported, without throwing', async () => {
    sim().backgroundLocation.failNext('getProviderState', 'provider gone');
    const { reports, reporter } = recordingReporter();
    await expect(checkLocationPermissions(TITLE, EXPLANATION, reporter)).resolves.toBe(false);
    expect(reports).toEqual([]);
    expect(sim().errorReporting.sentTexts()).toEqual([
      expect.stringMatching(
        /^Error checking location permissions for user .*: Error: provider gone - provider gone$/,
      ),
    ]);
  });
});

describe('requestLocationPermissions', () => {
  test.each([
    ['both granted, precise, services on', {}, {}, true, null],
    ['foreground refused', { location: 'undetermined' }, { location: 'denied' }, false, ANDROID_BACKGROUND],
    ['imprecise', { preciseLocation: 'denied' }, {}, false, ANDROID_PRECISE],
  ])('%s', async (_case, statuses, answers, expected, message) => {
    phone(statuses);
    Object.assign(sim().permissions.answers, answers);
    const { reports, reporter } = recordingReporter();
    await expect(requestLocationPermissions(reporter)).resolves.toBe(expected);
    expect(reports).toEqual(message ? [{ message, buttons: undefined }] : []);
  });

  test('a refused foreground permission is not followed by the background request', async () => {
    phone({ location: 'undetermined', backgroundLocation: 'undetermined' });
    sim().permissions.answers.location = 'denied';
    const { reports, reporter } = recordingReporter();
    await expect(requestLocationPermissions(reporter)).resolves.toBe(false);
    expect(sim().permissions.requests).toEqual(['location']);
    expect(reports).toEqual([{ message: ANDROID_BACKGROUND, buttons: undefined }]);
  });

  test('precise but services off reports the services-off message without buttons', async () => {
    phone({}, false);
    const { reports, reporter } = recordingReporter();
    await expect(requestLocationPermissions(reporter)).resolves.toBe(false);
    expect(reports).toEqual([{ message: SERVICES_OFF_MESSAGE, buttons: undefined }]);
  });
});

test.each([
  ['ios', 'Always', 'Precise Location'],
  ['android', 'Allow all the time', 'Use precise location'],
] as const)('on %s the messages name "%s" and "%s"', (os, setting, option) => {
  sim().device.os = os;
  expect(backgroundMessage()).toBe(
    `Please enable background location tracking in your app's settings page. (Set the location permission to "${setting}").`,
  );
  expect(preciseMessage()).toBe(
    `Please ensure the "${option}" option is enabled in your app's location settings page.`,
  );
});

test('the alert reporter shows an empty-titled alert and runs the follow-up without waiting for a choice', async () => {
  const followUp = jest.fn();
  await alertReporter(followUp)('Allow location', [{ text: 'Go to App Settings' }]);
  expect(
    sim()
      .dialogs.openAlerts()
      .map((a) => [a.title, a.message, a.buttons.map((b) => b.text)]),
  ).toEqual([['', 'Allow location', ['Go to App Settings']]]);
  expect(followUp).toHaveBeenCalledTimes(1);
});
