import { registerRootComponent } from 'expo';
import React from 'react';
import { enableScreens } from 'react-native-screens';

import { runEntryWiring } from '@/app/entry';
import { PhoneFrame } from '@/app/simulator/PhoneFrame';
import { installPlatform } from '@/platform';
import { createBrowserPlatform, startBrowserPlatform } from '@/platform/web';

// First of all, so that the secure store's key is read from IndexedDB while the rest of the
// bundle is evaluated.
startBrowserPlatform();

// Tabs left in the background are taken out of the page (display: none) as on the phone,
// instead of staying drawn under the open one, hidden from screen readers but reachable
// with the keyboard.
enableScreens(true);

const browser = createBrowserPlatform();
installPlatform(browser);
// The sign-in service reads the session it kept, and checks it with the service, while the
// start sequence runs, instead of after it.
browser.auth();

// The device controls, the panel and its routes exist only in development builds: behind
// `__DEV__` a production build leaves their modules out of the bundle.
const devTools: { panel: React.ReactNode; system: React.ReactNode } | null = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('@/app/simulator/devTools') as typeof import('@/app/simulator/devTools')).installDevTools(
      browser,
    )
  : null;

runEntryWiring({
  registerRoot: (App) =>
    registerRootComponent(() =>
      React.createElement(PhoneFrame, { app: App, panel: devTools?.panel, system: devTools?.system }),
    ),
});
