module.exports = function isString(value) {
  return (
    typeof value === 'string' ||
    (!Array.isArray(value) && Object.prototype.toString.call(value) === '[object String]')
  );
};
