// The test transform compiles JSX for the development runtime; this serves it from the
// production one (the extra arguments only feed development warnings).
const runtime = require('react/cjs/react-jsx-runtime.production.js');

module.exports = {
  Fragment: runtime.Fragment,
  jsxDEV: (type, props, key) => runtime.jsx(type, props, key),
};
