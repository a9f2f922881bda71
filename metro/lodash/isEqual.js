// Deep equality as lodash has it: primitives by SameValueZero; arrays, plain objects and
// class instances (of the same class) by their own enumerable keys, symbols included;
// dates, boxed values, regular expressions and errors by their value; maps and sets by
// their entries in any order; typed arrays and buffers by their bytes; functions only by
// identity. Cycles compare equal where they pair the same two values again.
const tagOf = (value) => Object.prototype.toString.call(value);
const isObjectLike = (value) => value !== null && typeof value === 'object';
const ownKeys = (value) => [
  ...Object.keys(value),
  ...Object.getOwnPropertySymbols(value).filter((symbol) =>
    Object.prototype.propertyIsEnumerable.call(value, symbol),
  ),
];
const isTypedArray = (value) => ArrayBuffer.isView(value) && !(value instanceof DataView);

/** Every item of `a` pairs with an unused equal item of `b` (same count on both sides). */
function sameItemsInAnyOrder(a, b, seen) {
  if (a.length !== b.length) return false;
  const used = new Set();
  return a.every((item) => {
    const index = b.findIndex((other, at) => !used.has(at) && equal(item, other, seen));
    if (index < 0) return false;
    used.add(index);
    return true;
  });
}

function sameByTag(a, b, tag, seen) {
  switch (tag) {
    case '[object Date]':
    case '[object Boolean]':
    case '[object Number]': {
      const x = +a;
      const y = +b;
      return x === y || (x !== x && y !== y);
    }
    case '[object String]':
    case '[object RegExp]':
      return String(a) === String(b);
    case '[object Error]':
      return a.name === b.name && a.message === b.message;
    case '[object Symbol]':
      return Symbol.prototype.valueOf.call(a) === Symbol.prototype.valueOf.call(b);
    case '[object ArrayBuffer]':
      return equal(new Uint8Array(a), new Uint8Array(b), seen);
    case '[object DataView]':
      return (
        a.byteOffset === b.byteOffset &&
        equal(
          new Uint8Array(a.buffer, a.byteOffset, a.byteLength),
          new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
          seen,
        )
      );
    case '[object Map]':
    case '[object Set]':
      return a.size === b.size && sameItemsInAnyOrder([...a], [...b], seen);
    default:
      return null;
  }
}

function sameKeys(a, b, seen) {
  const keys = ownKeys(a);
  if (keys.length !== ownKeys(b).length) return false;
  if (!keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && equal(a[key], b[key], seen)))
    return false;
  const aClass = a.constructor;
  const bClass = b.constructor;
  const plain = (kind) => typeof kind === 'function' && kind instanceof kind;
  return aClass === bClass || !('constructor' in a && 'constructor' in b) || (plain(aClass) && plain(bClass));
}

function equal(a, b, seen) {
  if (a === b || (a !== a && b !== b)) return true;
  // A boxed value meets its primitive by value (`new Boolean(true)` and `true`, as in lodash).
  if (a == null || b == null || (!isObjectLike(a) && !isObjectLike(b))) return false;
  const arguments_ = '[object Arguments]';
  const tagA = tagOf(a) === arguments_ ? '[object Object]' : tagOf(a);
  const tagB = tagOf(b) === arguments_ ? '[object Object]' : tagOf(b);
  if (tagA !== tagB) return false;
  const byValue = sameByTag(a, b, tagA, seen);
  if (byValue !== null) return byValue;
  const pairedWith = seen.get(a);
  if (pairedWith !== undefined) return pairedWith === b;
  seen.set(a, b);
  try {
    if (Array.isArray(a) || isTypedArray(a)) {
      if (a.length !== b.length || Array.isArray(a) !== Array.isArray(b)) return false;
      for (let index = 0; index < a.length; index += 1) if (!equal(a[index], b[index], seen)) return false;
      return true;
    }
    return sameKeys(a, b, seen);
  } finally {
    seen.delete(a);
  }
}

module.exports = function isEqual(a, b) {
  return equal(a, b, new Map());
};
