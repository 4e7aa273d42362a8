import { createClipboard } from './adapter.web';

const writeText = jest.fn<Promise<void>, [string]>();
const execCommand = jest.fn<boolean, ['copy']>();
const appended: { textContent: string | null }[] = [];
const removed: unknown[] = [];
const page = {
  createElement: () => ({ textContent: null as string | null, select: () => undefined }),
  body: {
    appendChild: (node: { textContent: string | null }) => appended.push(node),
    removeChild: (node: unknown) => removed.push(node),
  },
  execCommand,
};

// The test environment has no browser; stand in a navigator and a document for these tests.
const originals = (['navigator', 'document'] as const).map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);
function standIn(clipboard: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard }, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
}
afterAll(() => {
  for (const [name, original] of originals) {
    if (original) Object.defineProperty(globalThis, name, original);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

beforeEach(() => {
  writeText.mockReset().mockResolvedValue(undefined);
  execCommand.mockReset().mockReturnValue(true);
  appended.length = 0;
  removed.length = 0;
  standIn({ writeText });
});

test('writes through the browser clipboard when it takes the text', async () => {
  await createClipboard().setText('12.9716,77.5946');
  expect(writeText).toHaveBeenCalledWith('12.9716,77.5946');
  expect(execCommand).not.toHaveBeenCalled();
});

test.each([
  ['refuses', () => writeText.mockRejectedValue(new Error('NotAllowedError'))],
  ['is missing', () => standIn(undefined)],
])('copies through the page when the browser clipboard %s', async (_, arrange) => {
  arrange();
  await createClipboard().setText('0.0,0.0');
  expect(execCommand).toHaveBeenCalledWith('copy');
  expect(appended.map((field) => field.textContent)).toEqual(['0.0,0.0']);
  // The helper field never stays on the page.
  expect(removed).toEqual(appended);
});

test.each([
  ['reports false', () => execCommand.mockReturnValue(false)],
  [
    'throws',
    () =>
      execCommand.mockImplementation(() => {
        throw new Error('denied');
      }),
  ],
])('rejects when the page copy %s as well, so no copy is claimed', async (_, arrange) => {
  writeText.mockRejectedValue(new Error('NotAllowedError'));
  arrange();
  await expect(createClipboard().setText('1.0,2.0')).rejects.toThrow('NotAllowedError');
  expect(removed).toEqual(appended);
});
