import path from 'node:path';

import { PAPER_MODULES, reachablePaperModules } from '../../test/paper_graph';
import * as standIn from './paper_md2_colors';

const PALETTE = path.join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js');

/** Every palette colour that a Paper module the app reaches reads, named or as `X.name`. */
function namesRead(): Set<string> {
  const names = new Set<string>();
  for (const module of reachablePaperModules()) {
    for (const { names: imported, file } of module.imports) {
      if (file !== PALETTE) continue;
      for (const name of imported) {
        if (!name.startsWith('*')) names.add(name);
        else {
          const members = module.text.matchAll(new RegExp(`\\b${name.slice(1)}\\.(\\w+)`, 'g'));
          for (const [, member] of members) if (member !== undefined) names.add(member);
        }
      }
    }
  }
  return names;
}

test('the stand-in palette has every colour the Paper modules read, at Paper’s own value', () => {
  const paper = require(PALETTE) as Record<string, string>;
  const read = [...namesRead()].sort();
  expect(read.length).toBeGreaterThan(0);
  const ours = standIn as Record<string, string>;
  expect(read.map((name) => [name, ours[name]])).toEqual(read.map((name) => [name, paper[name]]));
});
