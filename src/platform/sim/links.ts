import type { Links } from '../links';

export class SimLinks implements Links {
  readonly opened: string[] = [];
  appSettingsOpened = 0;
  /** Addresses the phone cannot open (e.g. no store app). */
  readonly unopenable = new Set<string>();

  async open(url: string): Promise<void> {
    if (this.unopenable.has(url)) throw new Error(`No app can open ${url}`);
    this.opened.push(url);
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
  }
}
