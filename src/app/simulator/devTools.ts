/**
 * The simulated phone's development tools: `window.deviceSim`, the device panel beside the
 * frame, and the phone's own screens over the app (banners, permission questions, settings
 * pages).
 */
import React from 'react';

import type { BrowserPlatform } from '@/platform/web';

import { createDeviceSim } from './deviceSim';
import { PhoneSystem } from './phoneSystem';
import { PhoneSystemLayer } from './PhoneSystemLayer';
import { DevicePanel } from './SimulatedPhone';

export function installDevTools(browser: BrowserPlatform): {
  panel: React.ReactNode;
  system: React.ReactNode;
} {
  const system = new PhoneSystem(browser.sim);
  const deviceSim = createDeviceSim(browser, system);
  if (typeof window !== 'undefined') window.deviceSim = deviceSim;
  return {
    panel: React.createElement(DevicePanel, { deviceSim }),
    system: React.createElement(PhoneSystemLayer, { system, deviceSim }),
  };
}
