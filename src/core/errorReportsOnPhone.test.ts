/**
 * The phone's error reporter as the app sets it up: what reaches the reporting library's
 * start options and scope (version, build, the signed-in account's id), and that its
 * before-send and breadcrumb steps are the app's (secrets out, repeats dropped).
 */
import { installPlatform } from '@/platform';
import { errorReporting } from '@/platform/native/errorReporting';
import { signInRider, sim } from '@/test/setup';

import { initErrorReporting } from './errorReports';

interface StartOptions {
  sendDefaultPii?: boolean;
  beforeSend(event: Record<string, unknown>): Record<string, unknown> | null;
  beforeBreadcrumb(breadcrumb: Record<string, unknown>): Record<string, unknown> | null;
}

const mockSentry = {
  started: [] as StartOptions[],
  tags: [] as Record<string, string>[],
  users: [] as ({ id: string } | null)[],
};

jest.mock('@sentry/react-native', () => ({
  init: (options: StartOptions) => mockSentry.started.push(options),
  setTags: (tags: Record<string, string>) => mockSentry.tags.push(tags),
  setUser: (user: { id: string } | null) => mockSentry.users.push(user),
  reactNavigationIntegration: () => ({ registerNavigationContainer: () => undefined }),
}));

beforeEach(() => {
  mockSentry.started.length = 0;
  mockSentry.tags.length = 0;
  mockSentry.users.length = 0;
  installPlatform({ ...sim(), errorReporting });
  sim().device.version = '3.0.1';
  sim().device.build = '88';
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("the library gets the version and build as tags and follows the signed-in account's id", async () => {
  initErrorReporting();
  expect(mockSentry.tags).toEqual([{ app_version: '3.0.1', app_build: '88' }]);
  expect(mockSentry.started[0]?.sendDefaultPii).toBe(false);

  await signInRider();
  await settle();
  // A renewed token is the same account: nothing new for the library.
  sim().simAuth.renewToken();
  await settle();
  await sim().simAuth.signOut();
  await settle();

  expect(mockSentry.users).toEqual([null, { id: sim().simAuth.uidOf('rider@example.com') }, null]);
});

test("the library's before-send and breadcrumb steps take secrets out, and the repeat filter runs", () => {
  initErrorReporting();
  const [options] = mockSentry.started;
  const token = 'eyJhbGciOiJub25lIn0.eyJ1c2VyX2lkIjoicmlkZXIifQ.';
  const event = () => ({
    exception: {
      values: [
        { type: 'Error', value: 'Request to "https://api.example/x/" failed for user rider@example.com' },
      ],
    },
    extra: { headers: { Authorization: `Token ${token}` } },
  });

  const first = options!.beforeSend(event());
  expect(JSON.stringify(first)).not.toContain(token);
  expect(options!.beforeSend(event())).toBeNull();

  const crumb = options!.beforeBreadcrumb({
    category: 'fetch',
    data: { url: 'https://api.example/?token=abc', body: '{"password":"pw"}' },
  });
  expect(crumb).toEqual({
    category: 'fetch',
    data: { url: 'https://api.example/?token=[Filtered]', body: '{"password":"[Filtered]"}' },
  });
});
