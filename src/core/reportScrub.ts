/**
 * Keeps secrets out of error reports and their trail: passwords, ID tokens and the
 * Authorization header never leave the phone, wherever in a report they sit (extra data,
 * contexts, a request's headers or body, a breadcrumb, the text itself). Values under a
 * secret-sounding name are replaced whole; texts lose what looks like a token or a secret
 * field of a JSON body or an address.
 */

export const FILTERED = '[Filtered]';

/** Names under which a value is a secret, whatever it is. */
const SECRET_NAME = /pass(word|wd)?$|password|passwd|token|authorization|cookie|secret|credential/i;

/** A text that stands alone as a token (a Firebase ID token is a JWT). */
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

/** "Token <id token>", "Bearer <token>": the value of an Authorization header. */
const SCHEME_AND_CREDENTIAL = /\b(Token|Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{16,}/g;

/** `"password": "..."` and the like inside a JSON text (a request or response body). */
const JSON_SECRET_FIELD =
  /("[^"\\]*(?:pass|token|authorization|cookie|secret|credential)[^"\\]*"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** `?token=...`, `&password=...` in an address. */
const QUERY_SECRET_FIELD = /([?&][^=&\s"#]*(?:pass|token|secret|credential)[^=&\s"#]*=)[^&\s"#]*/gi;

/** Depth past which a report is not walked further (reports are shallow; this bounds a pathological one). */
const MAX_DEPTH = 12;

function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

export function scrubText(text: string): string {
  return text
    .replace(JWT, FILTERED)
    .replace(SCHEME_AND_CREDENTIAL, `$1 ${FILTERED}`)
    .replace(JSON_SECRET_FIELD, `$1"${FILTERED}"`)
    .replace(QUERY_SECRET_FIELD, `$1${FILTERED}`);
}

/** Scrubs a value in place where it is an object or array, and answers the scrubbed value. */
function scrubValue(value: unknown, seen: Set<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return value;
  seen.add(value);
  if (depth >= MAX_DEPTH) return FILTERED;
  // Only what changes is written, so that a part the reporter froze passes when it holds no secret.
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const entry = record[key];
    const secret =
      !Array.isArray(value) &&
      isSecretName(key) &&
      entry !== null &&
      entry !== undefined &&
      typeof entry !== 'boolean';
    const next = secret ? FILTERED : scrubValue(entry, seen, depth + 1);
    if (next !== entry) {
      record[key] = next;
      // A frozen or read-only part ignores the write where the code runs outside strict mode.
      if (record[key] !== next) throw new Error(`the report's ${key} cannot be changed`);
    }
  }
  return record;
}

/**
 * Takes the secrets out of a report (or a breadcrumb) and answers the same object, changed in
 * place, so that the reporter's own fields the app does not name stay as they were. A report
 * that cannot be walked (a frozen part, a getter that throws) answers null: it is not sent.
 */
export function scrubReport<T extends object>(report: T): T | null {
  try {
    return scrubValue(report, new Set(), 0) as T;
  } catch {
    return null;
  }
}
