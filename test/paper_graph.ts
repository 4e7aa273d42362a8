import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const PAPER_MODULES = path.join(ROOT, 'node_modules', 'react-native-paper', 'lib', 'module');

/** A module of Paper's lib/module build the app reaches, with its text. */
export interface PaperModule {
  file: string;
  text: string;
  /** Each relative import: what it names (`* as X` gives `*X`) and the file it resolves to. */
  imports: { names: string[]; file: string }[];
}

function resolveJs(base: string): string | null {
  return [`${base}.js`, path.join(base, 'index.js')].find((file) => fs.existsSync(file)) ?? null;
}

/** Every Paper module reachable from the ones src/ui/paper.ts imports, through relative imports. */
export function reachablePaperModules(): PaperModule[] {
  const facade = fs.readFileSync(path.join(ROOT, 'src', 'ui', 'paper.ts'), 'utf8');
  const queue = [...facade.matchAll(/from 'react-native-paper\/lib\/module\/([^']+)'/g)]
    .map(([, rel]) => resolveJs(path.join(PAPER_MODULES, rel ?? '')))
    .filter((file): file is string => file !== null);
  const seen = new Map<string, PaperModule>();
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const imports: PaperModule['imports'] = [];
    for (const [, clause = '', rel = ''] of text.matchAll(
      /import\s+([^'";]*?)\s*from\s+'(\.{1,2}\/[^']+)'/g,
    )) {
      const target = resolveJs(path.resolve(path.dirname(file), rel));
      if (target === null) continue;
      const named = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
      const names = named
        .split(',')
        .map((part) => part.trim().split(/\s+as\s+/)[0] ?? '')
        .filter((name) => name !== '');
      const star = /\*\s+as\s+(\w+)/.exec(clause)?.[1];
      if (star !== undefined) names.push(`*${star}`);
      imports.push({ names, file: target });
      queue.push(target);
    }
    seen.set(file, { file, text, imports });
  }
  return [...seen.values()];
}
