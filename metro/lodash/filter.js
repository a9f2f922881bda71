const { entriesOf } = require('./collection');

module.exports = function filter(collection, predicate) {
  return entriesOf(collection)
    .filter(([value, key]) => predicate(value, key, collection))
    .map(([value]) => value);
};
