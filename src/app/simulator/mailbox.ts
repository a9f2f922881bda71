/**
 * The device panel's mailbox: the e-mails the sign-in emulator holds for an address, read
 * from the dev backend, and what their links do. It talks to the dev backend directly, not
 * through the phone's network, so the phone's offline switch does not close the mailbox.
 */
import { appConfig } from '@/core/config';
import { asArray, asObject, asString, readEach } from '@/core/decode';
import { http } from '@/platform/native/http';
import { DevBackend } from '@/platform/web/devBackend';

export interface MailboxEmail {
  id: string;
  to: string;
  kind: 'verify_email' | 'password_reset';
  subject: string;
  link: string;
}

function backend(): DevBackend {
  return new DevBackend(http, appConfig().devBackendUrl);
}

function readEmail(item: unknown): MailboxEmail | undefined {
  const e = asObject(item);
  const kind = e?.kind;
  const [id, to, subject, link] = [e?.id, e?.to, e?.subject, e?.link].map(asString);
  if (!id || !to || !subject || !link || (kind !== 'verify_email' && kind !== 'password_reset'))
    return undefined;
  return { id, to, kind, subject, link };
}

export async function readMailbox(address: string): Promise<MailboxEmail[]> {
  const body = await backend().getJson(`mailbox?email=${encodeURIComponent(address.trim())}`);
  return readEach(asArray(asObject(body)?.emails) ?? [], readEmail).items;
}

/** What a followed link did, in the dev backend's words when it refused. */
async function follow(path: string, body: Record<string, string>, done: string): Promise<string> {
  const answer = await backend().postJson(path, body);
  if (answer.ok) return done;
  return asString(asObject(answer.body)?.detail) ?? `The dev backend answered ${answer.status}`;
}

export function followVerification(email: MailboxEmail): Promise<string> {
  return follow('mailbox/verify', { oob_code: email.id }, `${email.to} is verified.`);
}

export function followPasswordReset(email: MailboxEmail, newPassword: string): Promise<string> {
  return follow(
    'mailbox/reset-password',
    { oob_code: email.id, new_password: newPassword },
    `The password of ${email.to} is changed.`,
  );
}
