/** The dev push queue: messages the simulated phone polls instead of a real push service. */
import { iso, type Context } from './context';
import { cached } from './db';

export const KEEP_ALIVE_TOPIC = 'AUTO_START_STOP_ANDROID_WAKEUP_NOTIFICATION_TOPIC';

export interface PushMessage {
  /** Addressee: a topic, a registration token or a user's e-mail (all of that user's devices). */
  to: { topic?: string; token?: string; email?: string };
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export function enqueuePush(ctx: Context, message: PushMessage): number {
  const info = cached(ctx.db, 'INSERT INTO dev_push_messages (message, created_at) VALUES (?, ?)').run(
    JSON.stringify(message),
    iso(ctx.now()),
  );
  return Number(info.lastInsertRowid);
}

export function listPush(ctx: Context, since: number) {
  const rows = ctx.db
    .prepare('SELECT id, message, created_at FROM dev_push_messages WHERE id > ? ORDER BY id')
    .all(since) as { id: number; message: string; created_at: string }[];
  return rows.map((r) => ({ id: r.id, created_at: r.created_at, ...(JSON.parse(r.message) as PushMessage) }));
}

/** The newest queued message's id, 0 when none was ever queued since the last reset. */
export function latestPushId(ctx: Context): number {
  const row = ctx.db.prepare('SELECT MAX(id) AS id FROM dev_push_messages').get() as { id: number | null };
  return row.id ?? 0;
}
