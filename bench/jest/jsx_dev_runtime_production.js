// The test transform compiles JSX for the development runtime; this serves it from the
// production one (the extra arguments only feed development warnings).
// React's exports map names no file under cjs/, so the file is found from its package folder.
const path = require('node:path');

const runtime = require(
  path.join(
    path.dirname(require.resolve('react/package.json')),
    'cjs',
    'react-jsx-runtime.production.js',
  ),
);

module.exports = {
  Fragment: runtime.Fragment,
  jsxDEV: (type, props, key) => runtime.jsx(type, props, key),
};
