/**
 * The local stack's mailbox: the e-mails the auth emulator would have sent (its pending
 * out-of-band codes, verification and password reset), listed per address, and the two
 * things their links do, carried out against the emulator. Codes travel in request bodies,
 * never in an address, and the new password is neither logged nor kept.
 */
import type { FastifyInstance } from 'fastify';

import type { Answer } from '../../../src/core/api/types';
import { EmulatorRefusal, type OobCode } from '../auth';
import { badRequest, type Context } from '../context';

type MailboxAnswer = Answer<'/dev/mailbox', 'get', 200>;
type Email = MailboxAnswer['emails'][number];

const KINDS: Record<string, { kind: Email['kind']; subject: string }> = {
  VERIFY_EMAIL: { kind: 'verify_email', subject: 'Verify your email for Ostrel Vesk' },
  PASSWORD_RESET: { kind: 'password_reset', subject: 'Reset your password for Ostrel Vesk' },
};

function asEmail(code: OobCode): Email | null {
  const known = KINDS[code.requestType];
  if (!known) return null;
  return { id: code.oobCode, to: code.email, kind: known.kind, subject: known.subject, link: code.oobLink };
}

/** The emulator's refusals in the words a developer reads in the panel. */
function refusalText(error: EmulatorRefusal): string {
  if (error.message.startsWith('INVALID_OOB_CODE') || error.message.startsWith('EXPIRED_OOB_CODE')) {
    return 'This link has expired or has already been used';
  }
  if (error.message.startsWith('WEAK_PASSWORD')) return 'The new password must have at least 6 characters';
  return `The sign-in emulator refused: ${error.message}`;
}

async function emulatorStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof EmulatorRefusal) throw badRequest(refusalText(error));
    throw error;
  }
}

const codeBody = {
  type: 'object',
  required: ['oob_code'],
  properties: { oob_code: { type: 'string', minLength: 1, maxLength: 500 } },
};

export function mailboxRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { email?: string } }>('/dev/mailbox', async (request): Promise<MailboxAnswer> => {
    const email = request.query.email;
    if (typeof email !== 'string' || !email.includes('@'))
      throw badRequest('email must be an e-mail address');
    const emails = (await ctx.auth.oobCodes(email)).map(asEmail).filter((e): e is Email => e !== null);
    return { email: email.trim().toLowerCase(), emails };
  });

  app.post<{ Body: { oob_code: string } }>(
    '/dev/mailbox/verify',
    { schema: { body: codeBody } },
    async (request): Promise<Answer<'/dev/mailbox/verify', 'post', 200>> => {
      const email = await emulatorStep(() => ctx.auth.applyVerification(request.body.oob_code));
      return { verified: true, email: email ?? '' };
    },
  );

  app.post<{ Body: { oob_code: string; new_password: string } }>(
    '/dev/mailbox/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oob_code', 'new_password'],
          properties: {
            ...codeBody.properties,
            new_password: { type: 'string', minLength: 1, maxLength: 90 },
          },
        },
      },
    },
    async (request): Promise<Answer<'/dev/mailbox/reset-password', 'post', 200>> => {
      const email = await emulatorStep(() =>
        ctx.auth.resetPassword(request.body.oob_code, request.body.new_password),
      );
      return { password_changed: true, email: email ?? '' };
    },
  );
}
