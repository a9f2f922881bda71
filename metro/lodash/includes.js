const { entriesOf } = require('./collection');

const sameValueZero = (a, b) => a === b || (a !== a && b !== b);

module.exports = function includes(collection, value) {
  if (typeof collection === 'string') return collection.includes(value);
  return entriesOf(collection).some(([item]) => sameValueZero(item, value));
};
