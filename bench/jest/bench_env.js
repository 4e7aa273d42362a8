// The app's test environment, plus the process's garbage collector (node --expose-gc) so that
// heap figures are taken after a full collection.
const AppTestEnvironment = require('../../test/jest_env.js');

class BenchEnvironment extends AppTestEnvironment {
  constructor(config, context) {
    super(config, context);
    if (typeof global.gc === 'function') this.global.__benchGc = global.gc;
  }
}

module.exports = BenchEnvironment;
