// Figure 8 on V8: parseJson beside JSON.parse (../support/parser_figures.ts). Alone:
// `npm run bench:parser`.
import { PARSER_TEXTS, parserRows } from '../support/parser_figures';
import type { Row } from '../support/report';
import { jestHost } from './jest_host';
import { saveRows } from './results';

const rows: Row[] = [];

test.each(PARSER_TEXTS)('parseJson beside JSON.parse: %s', (what, make) => {
  rows.push(...parserRows(jestHost, what, make()));
});

afterAll(() => saveRows('parser', rows));
