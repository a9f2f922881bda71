/**
 * The background entry points of automatic logging. Each wake-up's own work (silent
 * push, service heartbeat, background fetch) is built with automatic logging; what is
 * here is the wiring that keeps every task answered and finished.
 */
import { log } from '@/core/log';
import { forUser, logAndReport } from '@/core/report';
import { platform } from '@/platform';
import type { BackgroundFetchTask } from '@/platform/backgroundFetch';
import type { HeadlessEvent, HeartbeatEvent } from '@/platform/backgroundLocation';
import type { PushMessage } from '@/platform/push';

/** Push data messages that arrive while the app is in the background or not running. */
export async function silentPushHandler(message: PushMessage): Promise<void> {
  log.debug(`Background push message: ${JSON.stringify(message?.data ?? {})}`);
}

/** Events of the background location service when no screen runs. */
export async function locationServiceHeadlessTask(event: HeadlessEvent): Promise<void> {
  log.debug(`Location service headless event ${event?.name}: ${JSON.stringify(event?.params ?? null)}`);
}

/** Heartbeats seen while the root component runs. */
export function heartbeatHandler(_event: HeartbeatEvent): void {
  log.debug('Running heartbeat event.');
}

export async function onEvent(taskId: string): Promise<void> {
  log.debug(`Background fetch event ${taskId}`);
  platform().backgroundFetch.finish(taskId);
}

export async function onTimeout(taskId: string): Promise<void> {
  log.warn(`Background fetch task ${taskId} timed out`);
  logAndReport(`Background fetch tasks timed out ${forUser()}`);
  platform().backgroundFetch.finish(taskId);
}

/** The background-fetch task: a timed-out event goes to `onTimeout`, every other to `onEvent`. */
export async function backgroundFetchHeadlessTask(task: BackgroundFetchTask): Promise<void> {
  if (task?.timeout) await onTimeout(task.taskId);
  else await onEvent(task.taskId);
}
