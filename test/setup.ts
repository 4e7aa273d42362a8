// Shared Jest set-up: the libraries' own mocks for native modules, and Node's real fetch
// so that HTTP reaches loopback servers.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (nodeFetch) Object.assign(globalThis, nodeFetch);

// Notifee's native module is absent under Jest; its own mock stands in.
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

// A glyph missing from the app's cut icon map draws a question mark; fail the test instead.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('is not a valid icon name')) {
    throw new Error(`${args[0]}: add it to src/ui/icon_glyphs.ts`);
  }
  warn(...args);
};
