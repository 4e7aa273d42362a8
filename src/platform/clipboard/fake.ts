import type { Clipboard } from './port';

/** Records every text written; `failWrites` makes writes reject like a refused browser clipboard. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failWrites = false;

  async setText(text: string): Promise<void> {
    if (this.failWrites) throw new Error('Clipboard write refused');
    this.texts.push(text);
  }

  /** The text last written, or null. */
  get text(): string | null {
    return this.texts[this.texts.length - 1] ?? null;
  }
}
