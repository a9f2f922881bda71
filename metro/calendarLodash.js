// The functions the phone builds' calendar imports from lodash's index, from es-toolkit's
// lodash-compatible build (phoneResolution.js); calendar.node.test.ts holds each against lodash.
module.exports = {
  includes: require('es-toolkit/compat/includes'),
};
