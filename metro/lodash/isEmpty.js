const tagOf = (value) => Object.prototype.toString.call(value);

// Empty: no length (arrays, texts, arguments), no size (maps, sets), no own enumerable
// key (objects); every other value (numbers, booleans, functions) counts as empty.
module.exports = function isEmpty(value) {
  if (value == null) return true;
  const tag = tagOf(value);
  if (tag === '[object Map]' || tag === '[object Set]') return value.size === 0;
  const length = value.length;
  if (
    typeof value !== 'function' &&
    Number.isInteger(length) &&
    length >= 0 &&
    length <= Number.MAX_SAFE_INTEGER
  ) {
    if (
      Array.isArray(value) ||
      typeof value === 'string' ||
      tag === '[object Arguments]' ||
      ArrayBuffer.isView(value) ||
      typeof value.splice === 'function'
    ) {
      return length === 0;
    }
  }
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key)) return false;
  }
  return true;
};
