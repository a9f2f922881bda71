import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SETTINGS } from '@/core/settings';
import { STORAGE_KEYS, storageSet } from '@/core/storage';
import { renderApp } from '@/test/renderApp';
import { sim } from '@/test/setup';
import { FACE_FILES } from '@/ui/theme/faceFiles';

import { prepareRoot } from './App';
import { runEntryWiring } from './entry';

const EMAIL = 'rider@example.com';

function signedInBefore(verified = true) {
  sim().simAuth.addAccount(EMAIL, 'right-password', verified);
  sim().secureStore.values.set('email', EMAIL);
  sim().secureStore.values.set('pass', 'right-password');
}

test('draws nothing until the screen is decided and the fonts are loaded, then hides the launch image', async () => {
  signedInBefore();
  sim().fonts.hold();
  const Root = prepareRoot();
  expect(sim().launchImage.held).toBe(true);
  render(<Root />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // The decision has ended, the fonts have not.
  expect(screen.queryByText('Balance')).toBeNull();
  expect(sim().launchImage.hidden).toBe(false);
  await act(async () => sim().fonts.release());
  expect(await screen.findByText('Balance')).toBeTruthy();
  expect(sim().fonts.loaded).toContain('inter-regular');
  // The first layout of the drawn root hides the launch image.
  fireEvent(screen.getByTestId('app-root'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 844 } },
  });
  await waitFor(() => expect(sim().launchImage.hidden).toBe(true));
});

test('the faces the first screen does not draw are loaded only once it has been drawn', async () => {
  signedInBefore();
  const Root = prepareRoot();
  render(<Root />);
  expect(await screen.findByText('Balance')).toBeTruthy();
  expect(sim().fonts.loaded).toEqual(expect.arrayContaining(['inter-regular', 'inter-semiBold']));
  expect(sim().fonts.loaded).not.toContain('inter-bold');
  fireEvent(screen.getByTestId('app-root'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 844 } },
  });
  // Every face, the first screen's and the others.
  await waitFor(() => expect(sim().fonts.loaded).toEqual(expect.arrayContaining(Object.keys(FACE_FILES))));
});

test('a font that cannot be loaded is reported once and does not block start-up', async () => {
  sim().fonts.failWith = new Error('missing file');
  await renderApp('Login');
  expect(sim().errorReporting.sentTexts()).toEqual([
    'Error occured while loading fonts: Error: missing file',
  ]);
});

test('the start sequence runs in order and registers the handlers; unmounting removes them', async () => {
  const order: string[] = [];
  const getItem = sim().secureStore.getItem.bind(sim().secureStore);
  sim().secureStore.getItem = async (key) => {
    order.push(`read ${key}`);
    return getItem(key);
  };
  const view = await renderApp('Login');
  // The version reload check reads its key before the first-screen decision reads the credentials.
  expect(order).toEqual(['read storedAppVersion', 'read email', 'read pass']);
  expect(sim().backgroundLocation.handlerCounts).toEqual({ heartbeat: 1, location: 1 });
  expect(sim().push.foregroundHandlerCount).toBe(1);
  expect(sim().push.topics).toEqual(['AUTO_START_STOP_ANDROID_WAKEUP_NOTIFICATION_TOPIC']);
  view.unmount();
  expect(sim().backgroundLocation.handlerCounts).toEqual({ heartbeat: 0, location: 0 });
  expect(sim().push.foregroundHandlerCount).toBe(0);
});

test('a launch in the background runs only the wake-up path until the user opens the app', async () => {
  signedInBefore();
  // Just updated: the restart after the update waits for the screen too.
  await storageSet(STORAGE_KEYS.storedAppVersion, '0.9.0');
  sim().device.version = '1.0.0';
  sim().appLifecycle.screen = false;
  const reads: string[] = [];
  const getItem = sim().secureStore.getItem.bind(sim().secureStore);
  sim().secureStore.getItem = async (key) => {
    reads.push(key);
    return getItem(key);
  };
  const Root = prepareRoot();
  render(<Root />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  // Nothing of the start sequence ran: no version check, no sign-in, nothing drawn...
  expect(reads).toEqual([]);
  expect(screen.queryByText('Balance')).toBeNull();
  expect(sim().launchImage.hidden).toBe(false);
  // ...but the handlers, the location service and background fetch are there to take the wake-up,
  // which leaves the restart after the update to the foreground.
  expect(sim().backgroundLocation.handlerCounts).toEqual({ heartbeat: 1, location: 1 });
  expect(sim().backgroundLocation.calls).toContain('ready');
  await act(async () => {
    expect(await sim().backgroundFetch.fire()).toBe(true);
  });
  expect(sim().backgroundFetch.finished).toHaveLength(1);
  expect(sim().appLifecycle.reloads).toBe(0);
  expect(screen.queryByText('Balance')).toBeNull();

  await act(async () => sim().appLifecycle.bringToForeground());
  expect(await screen.findByText('Balance')).toBeTruthy();
  expect(sim().appLifecycle.reloads).toBe(1);
  expect(sim().backgroundLocation.calls.filter((call) => call === 'ready')).toHaveLength(1);
});

test.each([
  ['a title and a body', { title: 'Trip Recorded', body: 'You earned 1.2 VESK' }, 1],
  ['a title but an empty body', { title: 'Trip Recorded', body: '' }, 0],
  ['no notification part', undefined, 0],
])('a foreground push with %s shows %p local notifications', async (_case, notification, shown) => {
  await renderApp('Login');
  await act(() => sim().push.deliver({ notification, data: { keep_alive: 'true' } }));
  expect(sim().localNotifications.presented).toHaveLength(shown);
});

describe('entry wiring', () => {
  test('registers, in order, the background tasks, the background push handler and the root', () => {
    const registered: string[] = [];
    const facilities = sim();
    const record =
      <A extends unknown[]>(name: string, step: (...args: A) => void) =>
      (...args: A) => {
        registered.push(name);
        step(...args);
      };
    const service = facilities.backgroundLocation;
    service.registerHeadlessTask = record(
      'location service task',
      service.registerHeadlessTask.bind(service),
    );
    const fetch = facilities.backgroundFetch;
    fetch.registerHeadlessTask = record('fetch task', fetch.registerHeadlessTask.bind(fetch));
    const task = facilities.locationTask;
    task.define = record('trip location task', task.define.bind(task));
    const push = facilities.push;
    push.setBackgroundMessageHandler = record('background push', push.setBackgroundMessageHandler.bind(push));
    runEntryWiring({ registerRoot: () => registered.push('root') });
    expect(registered).toEqual([
      'location service task',
      'fetch task',
      'trip location task',
      'background push',
      'root',
    ]);
    expect(facilities.backgroundLocation.headlessTask).not.toBeNull();
    expect(facilities.backgroundFetch.headlessTask).not.toBeNull();
    expect(facilities.localNotifications.presentation).toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  test('the background-fetch task finishes a timed-out event after reporting it', async () => {
    runEntryWiring({ registerRoot: () => undefined });
    await sim().backgroundFetch.headlessTask!({ taskId: 'react-native-background-fetch', timeout: true });
    expect(sim().backgroundFetch.finished).toEqual(['react-native-background-fetch']);
    expect(sim().errorReporting.sentTexts()).toEqual([
      'Background fetch tasks timed out for user <not signed in>',
    ]);
  });

  test('a failing remote-configuration fetch leaves the default in force', async () => {
    sim().remoteConfig.failNextFetch();
    runEntryWiring({ registerRoot: () => undefined });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sim().remoteConfig.getValue('compensation_app_version')).toBe('0.0.0');
    expect(sim().remoteConfig.minimumFetchIntervalMs).toBe(30000);
  });
});

describe('a start with a session the sign-in service kept', () => {
  /** The service found the session at once and checks it until `check` is called. */
  async function keptSessionUnderCheck(storedPass: string, verified = true) {
    signedInBefore(verified);
    sim().secureStore.values.set('pass', storedPass);
    // Settings kept from the earlier run: the first screen needs no fetch of them.
    await storageSet(STORAGE_KEYS.settings, { ...SETTINGS });
    await storageSet(STORAGE_KEYS.featureFlags, []);
    await storageSet(
      STORAGE_KEYS.compensationAppVersion,
      sim().remoteConfig.getValue('compensation_app_version'),
    );
    return sim().simAuth.restoreKeptSession(EMAIL);
  }
  const signIns = () => sim().simAuth.calls.filter((call) => call.startsWith('signIn'));

  test('draws home before the service has checked the session; requests wait for the check', async () => {
    const check = await keptSessionUnderCheck('right-password');
    const Root = prepareRoot();
    render(<Root />);
    expect(await screen.findByText('Balance')).toBeTruthy();
    expect(sim().simAuth.currentUser).toBeNull();
    const sentBefore = sim().http.requests.filter((request) => request.headers.Authorization).length;
    expect(sentBefore).toBe(0);

    await act(async () => check(true));
    await waitFor(() =>
      expect(sim().http.requests.some((request) => request.headers.Authorization)).toBe(true),
    );
    // Only the sign-in behind the first screen: nothing signed in while the check was under way.
    await waitFor(() => expect(signIns()).toEqual([`signIn:${EMAIL}`]));
    expect(screen.queryByText('Login')).toBeNull();
  });

  test('a kept session of an address not verified shows the alert over home once the service confirms it', async () => {
    const check = await keptSessionUnderCheck('right-password', false);
    const Root = prepareRoot();
    render(<Root />);
    expect(await screen.findByText('Balance')).toBeTruthy();
    expect(sim().dialogs.shown).toEqual([]);
    await act(async () => check(true));
    await waitFor(() =>
      expect(sim().dialogs.shown).toContainEqual(
        expect.objectContaining({
          title: 'Email Verification Required',
          message: 'Please verify your email.',
        }),
      ),
    );
    expect(screen.getByText('Balance')).toBeTruthy();
  });

  test.each([
    ['stored credentials that still sign in keep home', 'right-password', 'Balance'],
    ['stored credentials the service refuses lead to the sign-in screen', 'changed-elsewhere', 'Login'],
  ])('a kept session the service refuses: %s', async (_case, storedPass, shown) => {
    const check = await keptSessionUnderCheck(storedPass);
    const Root = prepareRoot();
    render(<Root />);
    expect(await screen.findByText('Balance')).toBeTruthy();
    await act(async () => check(false));
    expect(await screen.findByText(shown)).toBeTruthy();
    if (shown === 'Login') {
      await waitFor(() => expect(screen.queryByText('Balance')).toBeNull());
      expect(sim().errorReporting.sentTexts()).toContain(
        'Unable to login with stored credentials. Setting initial screen to Login. Error code auth/wrong-password. Error message: Firebase: Error (auth/wrong-password).',
      );
    } else {
      // The start and the requests of the home screen drawn meanwhile share one sign-in.
      await waitFor(() => expect(signIns()).toEqual([`signIn:${EMAIL}`]));
      expect(screen.queryByText('Login')).toBeNull();
    }
  });
});
