const { entriesOf } = require('./collection');

module.exports = function some(collection, predicate) {
  return entriesOf(collection).some(([value, key]) => predicate(value, key, collection));
};
