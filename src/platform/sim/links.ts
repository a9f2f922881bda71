/**
 * The simulated phone's links: addresses and settings pages are noted in order, never opened
 * (a settings page is handed to whoever draws the phone), and an address can be made one that
 * no app opens. The phone opens them (native/links.ts).
 */
import type { Links } from '../links';

/** What the app's settings page counts as in the list of opened addresses. */
export const APP_SETTINGS_ADDRESS = 'app-settings:';

/** Links of the simulated phone: nothing outside the app opens, so each address is noted instead. */
export class SimLinks implements Links {
  readonly opened: string[] = [];
  appSettingsOpened = 0;
  /** Every address opened, the app's settings page included, in order. */
  readonly history: string[] = [];
  /** Addresses the phone cannot open (e.g. no store app). */
  readonly unopenable = new Set<string>();
  /** A settings page of the phone opened (the app's page, a device-settings page), by its address. */
  onSettingsPage: ((address: string) => void) | null = null;

  async open(url: string): Promise<void> {
    if (this.unopenable.has(url)) throw new Error(`No app can open ${url}`);
    this.opened.push(url);
    this.history.push(url);
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
    this.history.push(APP_SETTINGS_ADDRESS);
    this.onSettingsPage?.(APP_SETTINGS_ADDRESS);
  }

  /** A device-settings page the location service opened, such as the battery optimisation list. */
  noteSettingsPage(action: string): void {
    this.history.push(`device-settings:${action}`);
    this.onSettingsPage?.(`device-settings:${action}`);
  }
}
