/** Renders the whole app on the simulated platform, as a launch does, and waits for the first screen. */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { App } from '@/app/App';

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

export async function renderApp(firstScreenText: string) {
  const view = render(<App />);
  await screen.findByText(firstScreenText);
  return view;
}
