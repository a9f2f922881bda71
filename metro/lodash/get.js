// A path is a key, an array of keys, or a text of keys joined by dots, with indexes in
// brackets ("days[0].marking"); a key the object has as it stands wins over a path.
function keysOf(object, path) {
  if (Array.isArray(path)) return path;
  if (typeof path !== 'string' || path in Object(object)) return [path];
  return path.match(/[^.[\]]+/g) ?? [];
}

module.exports = function get(object, path, defaultValue) {
  let value = object;
  for (const key of object == null ? [] : keysOf(object, path)) {
    if (value == null) return defaultValue;
    value = value[key];
  }
  return value === undefined || object == null ? defaultValue : value;
};
