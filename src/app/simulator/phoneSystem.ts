/**
 * What the simulated phone's system draws over the app, inside the phone's frame: the banner of
 * a notification as it arrives (a tap hands it to the app), the system's question when the app
 * asks for a permission (answered by the user), and the settings pages the app opens (the
 * user comes back with Back or the back key). `PhoneSystemLayer.tsx` draws its state.
 */
import type { PermissionStatus } from '@/platform/permissions';
import type { SimPlatform } from '@/platform/sim';
import { APP_SETTINGS_ADDRESS } from '@/platform/sim/links';
import type { PhoneNotification } from '@/platform/sim/notificationCenter';
import type { PermissionAsker, SimPermissionName } from '@/platform/sim/permissions';

const APP_NAME = 'Ostrel Vesk';
/** Real time a banner stays before it goes up into the list. */
export const BANNER_MS = 8000;

export interface QuestionButton {
  label: string;
  status: 'granted' | 'denied';
}

export interface SystemQuestion {
  name: SimPermissionName;
  title: string;
  text: string | null;
  buttons: QuestionButton[];
}

/** A settings page of the phone: the app's page, or a device-settings page by its action. */
export interface SettingsPage {
  address: string;
  title: string;
}

export interface PhoneSystemState {
  banner: PhoneNotification | null;
  question: SystemQuestion | null;
  page: SettingsPage | null;
}

const allow: QuestionButton = { label: 'Allow', status: 'granted' };
const dontAllow: QuestionButton = { label: "Don't Allow", status: 'denied' };

/** The question each kind of phone asks, in its own words; background location is a question of its own. */
export function questionFor(name: SimPermissionName, os: string): SystemQuestion {
  const ios = os === 'ios';
  switch (name) {
    case 'notifications':
      return ios
        ? {
            name,
            title: `"${APP_NAME}" Would Like to Send You Notifications`,
            text: 'Notifications may include alerts, sounds and icon badges. These can be configured in Settings.',
            buttons: [dontAllow, allow],
          }
        : {
            name,
            title: `Allow ${APP_NAME} to send you notifications?`,
            text: null,
            buttons: [allow, dontAllow],
          };
    case 'backgroundLocation':
      return ios
        ? {
            name,
            title: `Allow "${APP_NAME}" to also use your location even when you are not using the app?`,
            text: 'Your location is used to log your trips.',
            buttons: [
              { label: 'Keep Only While Using', status: 'denied' },
              { label: 'Change to Always Allow', status: 'granted' },
            ],
          }
        : {
            name,
            title: `Allow ${APP_NAME} to access this device's location all the time?`,
            text: 'Trips are logged while the app is closed or not in use.',
            buttons: [{ label: 'Allow all the time', status: 'granted' }, dontAllow],
          };
    case 'location':
    case 'preciseLocation':
      return ios
        ? {
            name,
            title: `Allow "${APP_NAME}" to use your location?`,
            text: null,
            buttons: [dontAllow, allow],
          }
        : {
            name,
            title: `Allow ${APP_NAME} to access this device's location?`,
            text: null,
            buttons: [allow, dontAllow],
          };
    case 'motion':
      return {
        name,
        title: ios
          ? `"${APP_NAME}" Would Like to Access Your Motion & Fitness Activity`
          : `Allow ${APP_NAME} to access your physical activity?`,
        text: null,
        buttons: ios ? [dontAllow, allow] : [allow, dontAllow],
      };
  }
}

const PAGE_TITLES: Record<string, string> = {
  [APP_SETTINGS_ADDRESS]: `${APP_NAME}: App info`,
  'device-settings:IGNORE_BATTERY_OPTIMIZATIONS': 'Battery optimization',
  'device-settings:POWER_MANAGER': 'Power manager',
};

export function settingsPageFor(address: string): SettingsPage {
  return { address, title: PAGE_TITLES[address] ?? 'Settings' };
}

export class PhoneSystem implements PermissionAsker {
  private current: PhoneSystemState = { banner: null, question: null, page: null };
  private readonly listeners = new Set<() => void>();
  /** Questions waiting their turn behind the one on screen. */
  private readonly queue: { question: SystemQuestion; answer: (status: PermissionStatus) => void }[] = [];
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly sim: SimPlatform) {
    sim.notificationCenter.subscribe((notification) => this.showBanner(notification));
    sim.links.onSettingsPage = (address) => this.update({ page: settingsPageFor(address) });
    sim.permissions.asker = this;
  }

  readonly state = (): PhoneSystemState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  ask(name: SimPermissionName): Promise<PermissionStatus> {
    return new Promise((answer) => {
      this.queue.push({ question: questionFor(name, this.sim.device.os), answer });
      if (this.queue.length === 1) this.update({ question: this.queue[0]!.question });
    });
  }

  withdraw(name: SimPermissionName): void {
    const index = this.queue.findIndex((waiting) => waiting.question.name === name);
    if (index < 0) return;
    this.queue.splice(index, 1);
    this.update({ question: this.queue[0]?.question ?? null });
  }

  /** The user presses one of the question's buttons. */
  answer(button: QuestionButton): void {
    const waiting = this.queue.shift();
    if (!waiting) return;
    this.update({ question: this.queue[0]?.question ?? null });
    waiting.answer(button.status);
  }

  /** The user taps the banner: the app opens the notification. */
  tapBanner(): void {
    const banner = this.current.banner;
    if (!banner) return;
    this.hideBanner();
    this.sim.notificationCenter.tap(banner.id);
  }

  hideBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this.update({ banner: null });
  }

  /** Back from a settings page to the app; false when none is shown. */
  closePage(): boolean {
    if (!this.current.page) return false;
    this.update({ page: null });
    return true;
  }

  private showBanner(notification: PhoneNotification): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.update({ banner: notification });
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      this.update({ banner: null });
    }, BANNER_MS);
  }

  private update(patch: Partial<PhoneSystemState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
