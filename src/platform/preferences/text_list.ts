// A text list is kept as the JSON text of an array of texts, in the same key space as texts.

export function encodeTextList(list: readonly string[]): string {
  return JSON.stringify(list);
}

/** The list held in `stored`, or null when it is absent or not a JSON array of texts. */
export function decodeTextList(stored: string | null | undefined): string[] | null {
  if (stored === null || stored === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
  return [...(value as string[])];
}
