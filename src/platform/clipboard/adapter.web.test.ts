import * as ExpoClipboard from 'expo-clipboard';

import { createClipboard } from './adapter.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = ExpoClipboard.setStringAsync as jest.Mock;
const writeText = jest.fn<Promise<void>, [string]>();

// The test environment has no browser navigator; stand one in for these tests.
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { clipboard: { writeText } },
    configurable: true,
  });
});
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

beforeEach(() => {
  setStringAsync.mockReset();
  writeText.mockReset().mockResolvedValue(undefined);
});

test('writes through expo-clipboard when it succeeds', async () => {
  setStringAsync.mockResolvedValue(true);
  await createClipboard().setText('12.9716,77.5946');
  expect(setStringAsync).toHaveBeenCalledWith('12.9716,77.5946');
  expect(writeText).not.toHaveBeenCalled();
});

test.each([
  ['reports false', () => setStringAsync.mockResolvedValue(false)],
  ['throws', () => setStringAsync.mockRejectedValue(new Error('NotAllowedError'))],
])('falls back to the browser clipboard when expo-clipboard %s', async (_, arrange) => {
  arrange();
  await createClipboard().setText('0.0,0.0');
  expect(writeText).toHaveBeenCalledWith('0.0,0.0');
});

test('rejects when the browser refuses as well', async () => {
  setStringAsync.mockResolvedValue(false);
  writeText.mockRejectedValue(new Error('denied'));
  await expect(createClipboard().setText('1.0,2.0')).rejects.toThrow('denied');
});
