/**
 * The app tests' environment with the phone's clock in Toronto (America/Toronto, west of
 * UTC), for a test file that names it in its `@jest-environment` docblock. The time zone is
 * the worker's own (a test file cannot change it for its Dates), so it is set for the file's
 * run and given back afterwards for the next file in the same worker.
 */
const ReactNativeEnvironment = require('react-native/jest/react-native-env');

const TIME_ZONE = 'America/Toronto';

module.exports = class TorontoEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = TIME_ZONE;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
