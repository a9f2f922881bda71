// A copy of the object's own and inherited enumerable properties (symbols included) but the
// keys given, as one key or a list of them; the keys are plain keys, not paths.
module.exports = function omit(object, ...keys) {
  const result = {};
  if (object == null) return result;
  const left = new Set(keys.flat().map((key) => (typeof key === 'symbol' ? key : String(key))));
  for (const key in object) {
    if (!left.has(key)) result[key] = object[key];
  }
  for (const symbol of Object.getOwnPropertySymbols(object)) {
    if (!left.has(symbol) && Object.prototype.propertyIsEnumerable.call(object, symbol))
      result[symbol] = object[symbol];
  }
  return result;
};
