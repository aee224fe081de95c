// React Native's test environment, plus a way to move the clock to another time zone. The sandbox's
// process.env is a copy, so setting TZ in a test moves no clock; this sets the worker's own, and
// puts it back when the file's tests are done.
const ReactNativeEnv = require('react-native/jest/react-native-env');

module.exports = class ZonedEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const original = process.env.TZ;
    this.restoreZone = () => {
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    };
    /** A zone name, or undefined for the zone the run started in. */
    this.global.setTimeZone = (zone) => {
      if (zone === undefined) this.restoreZone();
      else process.env.TZ = zone;
    };
  }

  async teardown() {
    this.restoreZone();
    await super.teardown();
  }
};
