/** The simulated phone's development tools: `window.deviceSim` and the device panel beside the frame. */
import React from 'react';

import type { BrowserPlatform } from '@/platform/web';

import { createDeviceSim } from './deviceSim';
import { DevicePanel } from './SimulatedPhone';

export function installDevTools(browser: BrowserPlatform): React.ReactNode {
  const deviceSim = createDeviceSim(browser);
  if (typeof window !== 'undefined') window.deviceSim = deviceSim;
  return React.createElement(DevicePanel, { deviceSim });
}
