/** Field rules of the account forms; each gives its message when the value fails it. */
export type Rule = (value: string) => string | null;

export const MAX_FIELD_LENGTH = 90;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const required: Rule = (value) => (value.length === 0 ? 'This field is required' : null);

export const email: Rule = (value) => (EMAIL_PATTERN.test(value) ? null : 'Email is invalid');

/** The message of the first rule that fails, or null when the value passes them all. */
export function firstFailure(value: string, rules: Rule[]): string | null {
  for (const rule of rules) {
    const message = rule(value);
    if (message) return message;
  }
  return null;
}
