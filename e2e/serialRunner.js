/**
 * The browser tests share one local stack, and some of them change what it answers for
 * everybody (the minimum app version, the demo user's feature flags, the demo user's
 * trips). They run one file at a time, so that no test sees another's changes halfway
 * through. Jest runs each runner's files as a group of their own, so they never run beside
 * the app and Node tests either (which group goes first is jest's choice).
 */
const TestRunner = require('jest-runner').default;

class SerialTestRunner extends TestRunner {
  // A field, as the base class declares it: a getter would be hidden by the base's own field.
  isSerial = true;
}

module.exports = SerialTestRunner;
