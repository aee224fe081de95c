// The app tests' environment: React Native's own, plus `setTimeZone` for the tests of local
// calendar dates. A test's `process.env` is a copy, so setting TZ there moves no clock; this sets
// it on the worker's real process, which the dates inside the test share.
const ReactNativeEnv = require('react-native/jest/react-native-env');

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.startZone = process.env.TZ;
    this.global.setTimeZone = (zone) => this.moveTo(zone);
  }

  moveTo(zone) {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }

  async teardown() {
    this.moveTo(this.startZone);
    await super.teardown();
  }
};
