import type { Clipboard } from './port';

interface CopyDocument {
  createElement(tag: 'textarea'): { textContent: string | null; select(): void };
  body: { appendChild(node: unknown): unknown; removeChild(node: unknown): unknown };
  execCommand(command: 'copy'): boolean;
}

/** The page's own copy command, for browsers without the asynchronous clipboard. */
function copyThroughPage(text: string): boolean {
  const page = (globalThis as { document?: CopyDocument }).document;
  if (!page) return false;
  const field = page.createElement('textarea');
  field.textContent = text;
  page.body.appendChild(field);
  field.select();
  try {
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    page.body.removeChild(field);
  }
}

/**
 * The browser's clipboard, then the page's copy command. Rejects when both refuse, so callers
 * do not claim a copy. (expo-clipboard does the same on the web, at 8 KiB of bundle.)
 */
export function createClipboard(): Clipboard {
  return {
    async setText(text: string): Promise<void> {
      const browserClipboard = globalThis.navigator?.clipboard;
      let refusal: unknown = new Error('The clipboard is not available in this browser');
      if (browserClipboard) {
        try {
          await browserClipboard.writeText(text);
          return;
        } catch (error) {
          refusal = error;
        }
      }
      if (copyThroughPage(text)) return;
      throw refusal;
    },
  };
}
