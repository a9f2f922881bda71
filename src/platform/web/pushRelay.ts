/**
 * Browser only: polls the dev backend for push messages and delivers them to the simulated push
 * service: to the foreground handlers while the page is shown and the phone is not set to
 * another app, to the background handler otherwise. Only messages for this phone arrive: a
 * topic it subscribed to, its own token, or the account signed in on it. Its cursor is kept
 * across reloads, so a reload does not replay old messages, and a new phone starts after the
 * newest message, so it is not handed those sent before it existed.
 */
import type { PushMessage } from '../push';
import type { SimPush } from '../sim/push';
import type { DevBackend } from './devBackend';
import type { StorageLike } from './storage';

export const PUSH_CURSOR_KEY = 'ostrel-vesk.dev/push-cursor';
export const PUSH_POLL_INTERVAL_MS = 3000;

function textRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return Object.fromEntries(entries);
}

/** Whom a message is addressed to; each part given must fit the phone for it to arrive. */
export interface PushAddress {
  topic: string | null;
  token: string | null;
  email: string | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** One message of the backend's answer with whom it was sent to, or null when it is not one. */
export function toPushMessage(raw: unknown): { message: PushMessage; to: PushAddress } | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { id, to, data, notification } = raw as {
    id?: unknown;
    to?: unknown;
    data?: unknown;
    notification?: unknown;
  };
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const address = (typeof to === 'object' && to !== null ? to : {}) as Record<string, unknown>;
  const message: PushMessage = { messageId: String(id) };
  const dataRecord = textRecord(data);
  if (dataRecord) message.data = dataRecord;
  const notificationRecord = textRecord(notification);
  if (notificationRecord) {
    message.notification = {
      ...(notificationRecord.title !== undefined && { title: notificationRecord.title }),
      ...(notificationRecord.body !== undefined && { body: notificationRecord.body }),
    };
  }
  return {
    message,
    to: {
      topic: textOrNull(address.topic),
      token: textOrNull(address.token),
      email: textOrNull(address.email),
    },
  };
}

/** This phone: the topics it subscribed to, its token and the account signed in on it (null: none). */
export interface PushRecipient {
  topics: readonly string[];
  token: string;
  email: string | null;
}

/** Whether a message for `to` reaches the phone; one with no address at all reaches none. */
export function isFor(to: PushAddress, phone: PushRecipient): boolean {
  if (to.topic === null && to.token === null && to.email === null) return false;
  if (to.topic !== null && !phone.topics.includes(to.topic)) return false;
  if (to.token !== null && to.token !== phone.token) return false;
  if (to.email !== null && (phone.email === null || to.email.toLowerCase() !== phone.email.toLowerCase()))
    return false;
  return true;
}

/** The backend's message ids count up from 1; "0" asks for everything. */
function cursorOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return value;
  return null;
}

export interface PushRelayOptions {
  backend: DevBackend;
  push: SimPush;
  /** Keeps the cursor across page reloads, so a reload does not replay old messages. */
  storage: StorageLike | null;
  /** True while the page is shown: messages then go to the foreground handlers. */
  isVisible: () => boolean;
  /** The account signed in on the phone, whose messages it receives; null while nobody is. */
  signedInEmail: () => string | null;
  intervalMs?: number;
}

/**
 * Brings the messages the dev backend holds for this phone to the simulated push service,
 * as the hosted service delivers them to a device.
 */
export class DevPushRelay {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private inFlight: Promise<number> = Promise.resolve(0);
  /** Null on a new phone until the backend said where its messages end. */
  private cursor: string | null;
  private readonly intervalMs: number;

  constructor(private readonly options: PushRelayOptions) {
    this.intervalMs = options.intervalMs ?? PUSH_POLL_INTERVAL_MS;
    this.cursor = this.readCursor();
  }

  private readCursor(): string | null {
    try {
      return cursorOf(this.options.storage?.getItem(PUSH_CURSOR_KEY));
    } catch {
      return null;
    }
  }

  private signedInEmail(): string | null {
    try {
      return this.options.signedInEmail();
    } catch {
      return null;
    }
  }

  private keepCursor(cursor: string): void {
    this.cursor = cursor;
    try {
      this.options.storage?.setItem(PUSH_CURSOR_KEY, cursor);
    } catch {
      // The cursor is kept in memory; a reload may then see a message twice.
    }
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // A new phone asks at once where the messages end, before anyone can sign in on it.
    if (this.cursor === null) void this.poll();
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (!this.running) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll().finally(() => this.schedule());
    }, this.intervalMs);
  }

  /**
   * Asks once and delivers what came; returns how many messages were delivered. Never throws.
   * Polls run one after another, so a caller that polls sees every message sent before its
   * call handled by the time its poll ends, whichever poll fetched it.
   */
  poll(): Promise<number> {
    const run = this.inFlight.then(() => this.pollOnce());
    this.inFlight = run;
    return run;
  }

  private async pollOnce(): Promise<number> {
    const fresh = this.cursor === null;
    let answer: unknown;
    try {
      answer = await this.options.backend.getJson(
        fresh ? 'push-messages?latest=true' : `push-messages?since=${encodeURIComponent(this.cursor!)}`,
      );
    } catch (error) {
      console.warn(`push relay: poll failed: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
    const { messages, cursor, last_id } = (typeof answer === 'object' && answer !== null ? answer : {}) as {
      messages?: unknown;
      cursor?: unknown;
      last_id?: unknown;
    };
    if (!Array.isArray(messages)) {
      console.warn('push relay: answer without a message list');
      return 0;
    }
    // Moving on before delivering means a handler that fails is not handed the same message forever.
    const next = cursorOf(cursor ?? last_id);
    if (next !== null) this.keepCursor(next);
    if (fresh) return 0;
    const phone: PushRecipient = {
      topics: this.options.push.topics,
      token: this.options.push.token,
      email: this.signedInEmail(),
    };
    let delivered = 0;
    for (const raw of messages) {
      const read = toPushMessage(raw);
      if (!read) {
        console.warn('push relay: skipped a malformed message');
        continue;
      }
      // As the messaging service does: a message reaches only the phone it is addressed to.
      if (!isFor(read.to, phone)) continue;
      const message = read.message;
      try {
        await this.options.push.deliver(message, this.options.isVisible());
        delivered += 1;
      } catch (error) {
        console.warn(
          `push relay: a handler failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    return delivered;
  }
}
