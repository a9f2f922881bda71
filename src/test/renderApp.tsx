/** Renders the whole app on the simulated platform, as a launch does, and waits for the first screen. */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { App } from '@/app/App';
import { navigationRef } from '@/ui/rootNavigation';

import { sim } from './setup';

export const DEMO_EMAIL = 'Rider@Example.com';
export const DEMO_PASSWORD = 'right-password';

export function withAccount(emailVerified = true): void {
  sim().simAuth.addAccount(DEMO_EMAIL, DEMO_PASSWORD, emailVerified);
}

export function withStoredCredentials(): void {
  withAccount();
  sim().secureStore.values.set('email', DEMO_EMAIL);
  sim().secureStore.values.set('pass', DEMO_PASSWORD);
}

/**
 * Answers every backend request with an empty 200, unless a test routes it otherwise; the
 * home tab's wallet and push-token requests get the answers they expect.
 */
export function withQuietBackend(): void {
  sim().http.route(/^http:\/\/backend\.test\//, { status: 200, body: [] });
  sim().http.route('http://backend.test/users/user-client-conditions/', { status: 201, body: {} });
  sim().http.route('http://backend.test/users/wallet/', { status: 200, body: { ostrel_vesks: 0 } });
  sim().http.route('http://backend.test/users/user-notification/fcm/', { status: 201, body: {} });
}

/**
 * A launch loads every screen module on its first render; on a cold machine (an empty
 * transform cache) that alone can take seconds of real time, longer than a plain query
 * waits. Under fake timers a query's wait is counted on the fake clock, which must not be
 * moved on further than the test itself moves it, so the plain wait stays.
 */
export const LAUNCH_TIMEOUT_MS = 15000;

function fakeTimersInUse(): boolean {
  const timer = setTimeout as unknown as { clock?: unknown; _isMockFunction?: unknown };
  return timer.clock !== undefined || timer._isMockFunction !== undefined;
}

/** Renders the whole app, as a launch does, without waiting for anything. */
export function launchApp() {
  return render(<App />);
}

/**
 * Renders the whole app and waits for its first screen: the text, then the navigator ready
 * on a route. The screen is drawn before the navigation container's effects have run, and
 * only these tell it its navigator's state: until then the current route reads undefined,
 * which a test reading it right after the text would meet on a busy machine.
 */
export async function renderApp(firstScreenText: string) {
  const view = launchApp();
  const wait = fakeTimersInUse() ? {} : { timeout: LAUNCH_TIMEOUT_MS };
  await screen.findByText(firstScreenText, {}, wait);
  await waitFor(() => {
    if (!navigationRef.isReady() || navigationRef.getCurrentRoute() === undefined) {
      throw new Error('The navigator has no current route yet');
    }
  }, wait);
  return view;
}
