import fs from 'node:fs';
import path from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { reachablePaperModules } from '../../test/paper_graph';
import { materialCommunityGlyphs } from './icon_glyphs';

const ROOT = path.resolve(__dirname, '..', '..');
const full = fullGlyphMap as Record<string, number>;

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Icon names in the app's own code: every quoted glyph name on a line that hands an icon over
 * (`source=`, `icon=`, `icon:`, `name=`), ternaries included.
 */
function appIconNames(): Set<string> {
  const names = new Set<string>();
  const files = [
    ...sourcesUnder(path.join(ROOT, 'src')),
    ...sourcesUnder(path.join(ROOT, 'brand')),
  ];
  for (const file of files) {
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      if (!/\b(source|icon|name)\s*[=:]/.test(line)) continue;
      for (const [, name] of line.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
        if (name !== undefined && name in full) names.add(name);
      }
    }
  }
  return names;
}

/** Paper's own icon names in the modules the app reaches. */
function paperIconNames(): Set<string> {
  const names = new Set<string>();
  for (const { text } of reachablePaperModules()) {
    for (const [, name] of text.matchAll(
      /createElement\(MaterialCommunityIcon, \{[^}]*?name: "([a-z0-9-]+)"/g,
    )) {
      if (name !== undefined) names.add(name);
    }
  }
  return names;
}

describe('the cut MaterialCommunityIcons glyph map', () => {
  test.each([
    ['the app', appIconNames],
    ['the Paper components the app imports', paperIconNames],
  ])('has every icon that %s draws', (_, find) => {
    const found = [...find()];
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter((name) => !(name in materialCommunityGlyphs))).toEqual([]);
  });

  test('keeps each glyph at the code point of the full map', () => {
    const mismatched = Object.entries(materialCommunityGlyphs).filter(
      ([name, codePoint]) => full[name] !== codePoint,
    );
    expect(mismatched).toEqual([]);
  });
});
