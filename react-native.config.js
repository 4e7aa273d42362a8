// The Firebase libraries are linked into a build that has push wake-up (see app.config.js)
// and left out of one that has not, so that build carries no Firebase at all.
const fs = require('node:fs');
const path = require('node:path');

// Autolinking loads this file from the project root, and the Android build runs it there.
const root = path.dirname(module.filename);
const pushBuild =
  (process.env.KELVIRA_GOOGLE_SERVICES_FILE ?? '').trim() !== '' ||
  fs.existsSync(path.join(root, 'android', 'app', 'google-services.json'));

const unlinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: pushBuild
    ? {}
    : {
        '@react-native-firebase/app': unlinked,
        '@react-native-firebase/messaging': unlinked,
      },
};
