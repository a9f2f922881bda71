import type { StyleProp } from 'react-native';

/**
 * Joins style lists in order, dropping the empty ones; a later entry overrides an earlier one.
 */
export function joinStyles<T>(...styles: StyleProp<T>[]): StyleProp<T>[] {
  const joined: StyleProp<T>[] = [];
  for (const style of styles) {
    if (style === null || style === undefined || style === false) continue;
    if (Array.isArray(style)) {
      if (style.length > 0) joined.push(...(joinStyles(...(style as StyleProp<T>[])) as StyleProp<T>[]));
    } else if (typeof style !== 'object' || Object.keys(style as object).length > 0) {
      joined.push(style);
    }
  }
  return joined;
}
