// Jest environment that runs a test file in a fixed time zone, named in the file's docblock:
//   @jest-environment ./src/testing/zoneEnv.js
//   @jest-environment-options {"timeZone": "America/New_York"}
// Node applies a new TZ at once; the worker's old zone is put back when the file is done.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class FixedZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.zone = config.projectConfig.testEnvironmentOptions.timeZone;
    this.previousZone = process.env.TZ;
  }

  async setup() {
    if (this.zone) process.env.TZ = this.zone;
    await super.setup();
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}

module.exports = FixedZoneEnvironment;
