/** The device panel's wake-ups of automatic logging, played on the simulated phone. */
import { appConfig } from '@/core/config';
import { browserStorage, type BrowserPlatform } from '@/platform/web';
import { markReboot } from '@/platform/web/serviceKeeper';

export type WakeupEvent =
  'heartbeat' | 'backgroundFetch' | 'backgroundFetchTimeout' | 'keepAlivePush' | 'reboot';

/** Sends the keep-alive push through the dev backend and delivers it with the app in the background. */
async function keepAlivePush(browser: BrowserPlatform): Promise<void> {
  const base = appConfig().devBackendUrl;
  if (!base || !browser.pushRelay) throw new Error('This build has no dev backend to send pushes through');
  browser.background.active = true;
  try {
    const response = await globalThis.fetch(`${base}push-messages/keep-alive`, { method: 'POST' });
    if (!response.ok) throw new Error(`The dev backend answered ${response.status} to the keep-alive push`);
    await browser.pushRelay.poll();
  } finally {
    browser.background.active = false;
  }
}

export async function fireWakeup(browser: BrowserPlatform, event: WakeupEvent): Promise<void> {
  switch (event) {
    case 'heartbeat':
      browser.sim.backgroundLocation.fireHeartbeat();
      return;
    case 'backgroundFetch':
    case 'backgroundFetchTimeout':
      await browser.sim.backgroundFetch.fire(event === 'backgroundFetchTimeout');
      return;
    case 'keepAlivePush':
      await keepAlivePush(browser);
      return;
    case 'reboot':
      browser.sim.backgroundLocation.shutdown();
      markReboot(browserStorage());
      globalThis.location?.reload();
      return;
    default:
      throw new Error(`Unknown wake-up "${String(event)}"`);
  }
}
