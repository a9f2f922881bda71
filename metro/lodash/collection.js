// What the collection functions walk, as lodash has it: the elements of an array, a text or
// any object with a whole `length` (by index), else an object's own enumerable values (by
// key); nothing for null and undefined.
function entriesOf(collection) {
  if (collection == null) return [];
  const { length } = collection;
  if (typeof collection !== 'function' && Number.isSafeInteger(length) && length >= 0) {
    return Array.from({ length }, (_, index) => [collection[index], index]);
  }
  return Object.keys(Object(collection)).map((key) => [collection[key], key]);
}

module.exports = { entriesOf };
