import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/ui/rootNavigation';
import { resetAppState } from '@/core/appState';
import { appSettings } from '@/core/settings';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { reply } from '@/platform/sim';
import type { SimReply, SimRequest } from '@/platform/sim/http';
import { queryClient, queryKeys } from '@/core/queryClient';
import { launchApp, LAUNCH_TIMEOUT_MS, withQuietBackend, withStoredCredentials } from '@/test/renderApp';
import { sim } from '@/test/setup';

const API = 'http://backend.test/';
const PROFILE_ERROR =
  'It looks like we were unable to get your profile details. Please ensure you have a stable internet connection and try again.';
const NAME_CHANGE_FAILED = 'Leaderboard name change failed';
const CONSENT_LABEL = 'Receive occasional email tips and reminders to help maximize earnings.';

const DETAILS = {
  name: 'First Last',
  email: 'rider@example.com',
  home_location: '1 Home Street',
  work_location: '2 Work Road',
  vehicle: '2019 Make Model',
  employer: 'Harbourline',
  consent_to_email_user: false,
};

type Responder = (request: SimRequest) => SimReply;

function withDetails(details: Record<string, unknown> | null, onPut: Responder = () => reply(200, {})) {
  sim().http.route(`${API}users/user-details/`, (request) =>
    request.init.method === 'PUT' ? onPut(request) : details ? reply(200, details) : reply(404, {}),
  );
}

function withFlags(names: string[]) {
  sim().http.route(
    `${API}featureflags/user/`,
    reply(
      200,
      names.map((name) => ({ name })),
    ),
  );
}

async function openSettings() {
  launchApp();
  await screen.findByTestId('tab-Settings', {}, { timeout: LAUNCH_TIMEOUT_MS });
  await act(async () => fireEvent.press(screen.getByTestId('tab-Settings')));
  await screen.findByText('Profile');
}

const isShown = (text: string) => screen.queryByText(text) !== null;
const signedIn = () => sim().simAuth.currentUser !== null;
const radio = (label: string) => screen.getByRole('radio', { name: label });
const checkedRadios = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.props.accessibilityState?.checked)
    .map((r) => r.props.accessibilityLabel);
const attributeRequests = () =>
  sim()
    .http.requestsTo('users/user-attribute/')
    .map((r) =>
      `${r.init.method} ${r.url.replace(`${API}users/user-attribute/`, '')} ${r.init.body ?? ''}`.trim(),
    );

beforeEach(() => {
  withQuietBackend();
  withStoredCredentials();
  sim().buildSettings.values.supportEmail = 'help@ostrelvesk.example';
  sim().buildSettings.values.webSiteUrl = 'https://site.example/';
});

describe('the profile', () => {
  test('shows the five rows as the backend holds them and selects the opt-out over a display name', async () => {
    withDetails({ ...DETAILS, user_attributes: { display_name: 'FL', leaderboard_opt_out: true } });
    await openSettings();
    const { name, email, home_location, work_location, vehicle } = DETAILS;
    for (const value of [name, email, home_location, work_location, vehicle]) {
      expect(await screen.findAllByText(value)).not.toHaveLength(0);
    }
    expect(isShown('Harbourline')).toBe(false);
    expect(screen.getByText('Name Shown on Leaderboards')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'First Last',
      'F. Last',
      'FL',
      "Don't show me on Leaderboards",
    ]);
    expect(checkedRadios()).toEqual(["Don't show me on Leaderboards"]);
  });

  test('a record without attributes selects the full name', async () => {
    withDetails(DETAILS);
    await openSettings();
    await screen.findByText('Name Shown on Leaderboards');
    expect(checkedRadios()).toEqual(['First Last']);
  });

  test('a failed load shows the alert, keeps the rows empty and hides the display-name box', async () => {
    withDetails(null);
    await openSettings();
    expect(await screen.findByText(PROFILE_ERROR)).toBeTruthy();
    expect(isShown('Name Shown on Leaderboards')).toBe(false);
    expect(isShown(DETAILS.home_location)).toBe(false);
  });

  test('is fetched again each time the tab comes into view', async () => {
    withDetails(DETAILS);
    await openSettings();
    await screen.findByText(DETAILS.vehicle);
    withDetails({ ...DETAILS, vehicle: 'Bicycle' });
    await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-Settings')));
    expect(await screen.findByText('Bicycle')).toBeTruthy();
  });
});

describe('the display name', () => {
  test('leaving "not shown" removes the opt-out first, then sets the name; the same choice again sends nothing', async () => {
    sim().http.route(/users\/user-attribute\//, reply(200, {}));
    withDetails({ ...DETAILS, user_attributes: { leaderboard_opt_out: true } });
    await openSettings();
    await screen.findByText('Name Shown on Leaderboards');
    await act(async () => fireEvent.press(radio('FL')));
    await act(async () => fireEvent.press(radio('FL')));
    expect(attributeRequests()).toEqual([
      'DELETE leaderboard_opt_out',
      'PUT display_name {"attribute_value":"FL"}',
    ]);
    expect(checkedRadios()).toEqual(['FL']);
  });

  test('a failed removal shows the alert, sends no name and leaves the new choice selected', async () => {
    sim().http.route(`${API}users/user-attribute/leaderboard_opt_out`, reply(404, {}));
    withDetails({ ...DETAILS, user_attributes: { leaderboard_opt_out: true } });
    await openSettings();
    await screen.findByText('Name Shown on Leaderboards');
    await act(async () => fireEvent.press(radio('F. Last')));
    expect(await screen.findByText(NAME_CHANGE_FAILED)).toBeTruthy();
    expect(attributeRequests()).toEqual(['DELETE leaderboard_opt_out']);
    expect(checkedRadios()).toEqual(['F. Last']);
  });

  test('a second choice made while the first is in flight starts from the first', async () => {
    let release: (answer: SimReply) => void = () => undefined;
    sim().http.route(`${API}users/user-attribute/display_name`, () => reply(200, {}));
    sim().http.route(`${API}users/user-attribute/leaderboard_opt_out`, (request) =>
      request.init.method === 'PUT'
        ? (new Promise((resolve) => (release = resolve)) as never)
        : reply(200, {}),
    );
    withDetails(DETAILS);
    await openSettings();
    await screen.findByText('Name Shown on Leaderboards');
    await act(async () => fireEvent.press(radio("Don't show me on Leaderboards")));
    await act(async () => fireEvent.press(radio('FL')));
    await act(async () => release(reply(200, {})));
    expect(attributeRequests()).toEqual([
      'PUT leaderboard_opt_out {"attribute_value":true}',
      'DELETE leaderboard_opt_out',
      'PUT display_name {"attribute_value":"FL"}',
    ]);
  });
});

describe('the e-mail consent', () => {
  test('a 200 flips the check box; a failure shows the alert and keeps it', async () => {
    let status = 200;
    withDetails(DETAILS, () => reply(status, {}));
    await openSettings();
    const box = () => screen.getByRole('checkbox', { name: CONSENT_LABEL });
    await waitFor(() => expect(sim().http.requestsTo('users/user-details/').length).toBeGreaterThan(0));
    await act(async () => fireEvent.press(box()));
    expect(box().props.accessibilityState.checked).toBe(true);
    status = 400;
    await act(async () => fireEvent.press(box()));
    expect(await screen.findByText('Update failed')).toBeTruthy();
    expect(box().props.accessibilityState.checked).toBe(true);
    const bodies = sim()
      .http.requestsTo('users/user-details/')
      .filter((r) => r.init.method === 'PUT')
      .map((r) => r.init.body);
    expect(bodies).toEqual(['{"consent_to_email_user":true}', '{"consent_to_email_user":false}']);
  });

  test('a second press while the update is in flight sends nothing more', async () => {
    let release: (answer: SimReply) => void = () => undefined;
    withDetails(DETAILS, () => new Promise((resolve) => (release = resolve)) as never);
    await openSettings();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_LABEL })));
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: CONSENT_LABEL })));
    await act(async () => release(reply(200, {})));
    expect(
      sim()
        .http.requestsTo('users/user-details/')
        .filter((r) => r.init.method === 'PUT'),
    ).toHaveLength(1);
    // The box shows the record the cache holds, drawn again once the cache tells of the change.
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: CONSENT_LABEL }).props.accessibilityState.checked).toBe(
        true,
      ),
    );
  });
});

describe('automatic logging', () => {
  test('without the flag there is no switch, and the stored choice becomes false', async () => {
    withDetails(DETAILS);
    await storageSet(STORAGE_KEYS.storedAutoStartStopActive, true);
    await openSettings();
    await waitFor(async () => expect(await storageGet(STORAGE_KEYS.storedAutoStartStopActive)).toBe(false));
    expect(isShown('Log Trips Automatically')).toBe(false);
  });

  test('a flag lost while the app runs hides the switch at the next visit and stores false', async () => {
    withFlags(['AUTO_START_STOP']);
    withDetails(DETAILS);
    await storageSet(STORAGE_KEYS.storedAutoStartStopActive, true);
    await openSettings();
    await waitFor(() => expect(screen.getByLabelText('Log Trips Automatically').props.value).toBe(true));
    appSettings.featureFlags = ['COMPENSATION'];
    await act(async () => fireEvent.press(screen.getByTestId('tab-Home')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-Settings')));
    await waitFor(() => expect(isShown('Log Trips Automatically')).toBe(false));
    await waitFor(async () => expect(await storageGet(STORAGE_KEYS.storedAutoStartStopActive)).toBe(false));
  });

  test('with the flag the switch shows the running service, and switching it off stops the service', async () => {
    withFlags(['AUTO_START_STOP']);
    withDetails(DETAILS);
    await storageSet(STORAGE_KEYS.storedAutoStartStopActive, true);
    await openSettings();
    const toggle = () => screen.getByLabelText('Log Trips Automatically');
    await waitFor(() => expect(toggle().props.value).toBe(true));
    expect(sim().backgroundLocation.enabled).toBe(true);
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    await waitFor(() => expect(sim().backgroundLocation.enabled).toBe(false));
    expect(toggle().props.value).toBe(false);
    expect(await storageGet(STORAGE_KEYS.storedAutoStartStopActive)).toBe(false);
  });
});

test.each([
  ['Privacy Policy', 'https://site.example/ostrel-vesk-app-privacy-notice/'],
  ['End User License Agreement', 'https://site.example/ostrel-vesk-eula/'],
  ['User Guide', 'https://site.example/user-guide/'],
])('"%s" opens %s', async (label, address) => {
  withDetails(DETAILS);
  await openSettings();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  expect(sim().links.opened).toEqual([address]);
});

test('the support address opens a new mail to it; "Delete Account" opens account deletion', async () => {
  withDetails(DETAILS);
  await openSettings();
  await act(async () => fireEvent.press(screen.getByText('help@ostrelvesk.example')));
  expect(sim().links.opened).toEqual(['mailto:help@ostrelvesk.example']);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Delete Account' })));
  expect(navigationRef.getCurrentRoute()?.name).toBe('DeleteAccount');
});

describe('signing out', () => {
  const stored = () => [...sim().secureStore.values.keys()].sort();

  test('ends on "Login" as the only screen with nobody signed in, and a restart stays there', async () => {
    withFlags(['AUTO_START_STOP']);
    withDetails(DETAILS);
    await storageSet(STORAGE_KEYS.storedAutoStartStopActive, true);
    await openSettings();
    await waitFor(() => expect(sim().backgroundLocation.enabled).toBe(true));
    const removed = ['email', 'pass', 'settings', 'featureFlags', 'featureFlagsGlobal'];
    expect(stored()).toEqual(expect.arrayContaining(removed));
    const kept = stored().filter((key) => !removed.includes(key));
    const signInsBefore = sim().simAuth.calls.filter((c) => c.startsWith('signIn')).length;
    queryClient.setQueryData(queryKeys.wallet, { ostrel_vesks: 42 });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    await screen.findByPlaceholderText('Email');
    // The next account on this phone starts with none of this one's server data.
    expect(queryClient.getQueryData(queryKeys.wallet)).toBeUndefined();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(signedIn()).toBe(false);
    expect(sim().backgroundLocation.enabled).toBe(false);
    expect(stored()).toEqual(kept);
    expect(await storageGet(STORAGE_KEYS.storedAutoStartStopActive)).toBe(false);
    expect(sim().simAuth.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(signInsBefore);

    screen.unmount();
    resetAppState();
    launchApp();
    await screen.findByPlaceholderText('Email', {}, { timeout: LAUNCH_TIMEOUT_MS });
    expect(signedIn()).toBe(false);
    expect(sim().simAuth.calls.filter((c) => c.startsWith('signIn'))).toHaveLength(signInsBefore);
  });

  test('a failure to stop the location service is reported, keeps the credentials and still ends on "Login"', async () => {
    withDetails(DETAILS);
    await openSettings();
    sim().backgroundLocation.failNext('stop', 'service busy');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    await screen.findByPlaceholderText('Email');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(sim().errorReporting.sentTexts()).toContain(
      'Error occured while attempting to sign out: Error: service busy - service busy',
    );
    expect(stored()).toEqual(expect.arrayContaining(['email', 'pass']));
    expect(stored()).not.toContain('settings');
    expect(signedIn()).toBe(true);
  });

  test('a store refusing deletions keeps step by step going: "pass" still goes when "email" cannot', async () => {
    withDetails(DETAILS);
    await openSettings();
    // settings, featureFlags, featureFlagsGlobal, then email.
    for (let i = 0; i < 4; i += 1) sim().secureStore.failNext('delete', 'keychain locked');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Out' })));
    await screen.findByPlaceholderText('Email');
    expect(sim().errorReporting.sentTexts()).toContain(
      'Error occured while attempting to sign out: Error: keychain locked - keychain locked',
    );
    expect(stored()).toEqual(expect.arrayContaining(['email', 'settings']));
    expect(stored()).not.toContain('pass');
    expect(signedIn()).toBe(false);
  });
});
