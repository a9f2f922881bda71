// The object's own and inherited enumerable properties (symbols included) for which the
// predicate, given the value and the key, holds.
module.exports = function pickBy(object, predicate) {
  const result = {};
  if (object == null) return result;
  for (const key in object) {
    if (predicate(object[key], key)) result[key] = object[key];
  }
  for (const symbol of Object.getOwnPropertySymbols(object)) {
    if (Object.prototype.propertyIsEnumerable.call(object, symbol) && predicate(object[symbol], symbol)) {
      result[symbol] = object[symbol];
    }
  }
  return result;
};
