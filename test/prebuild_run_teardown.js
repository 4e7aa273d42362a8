// Jest's global teardown: see prebuild_run.js.
module.exports = require('./prebuild_run').teardown;
