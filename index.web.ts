import { registerRootComponent } from 'expo';
import React from 'react';

import { runEntryWiring } from '@/app/entry';
import { createDeviceSim } from '@/app/simulator/deviceSim';
import { SimulatedPhone } from '@/app/simulator/SimulatedPhone';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/web';

const browser = createBrowserPlatform();
installPlatform(browser);

// The device controls exist only in development builds.
const deviceSim = browser.buildSettings.isDevelopmentBuild ? createDeviceSim(browser) : null;
if (deviceSim && typeof window !== 'undefined') window.deviceSim = deviceSim;

runEntryWiring({
  registerRoot: (App) => registerRootComponent(() => React.createElement(SimulatedPhone, { app: App, deviceSim })),
});
