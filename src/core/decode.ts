/**
 * Small readers for outside data (backend answers, stored values, platform records). Each
 * takes `unknown` and answers with the value when it has the expected shape, otherwise
 * undefined; none of them throws.
 */
export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

export function asArray(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A finite number, also from a numeric text such as "12.5" (never from "", "1,5" or "abc"). */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(value.trim())) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The items of a list that a reader accepts, and how many it did not. */
export function readEach<T>(
  items: unknown[],
  read: (item: unknown) => T | undefined,
): { items: T[]; skipped: number } {
  const accepted: T[] = [];
  let skipped = 0;
  for (const item of items) {
    const value = read(item);
    if (value === undefined) skipped += 1;
    else accepted.push(value);
  }
  return { items: accepted, skipped };
}
