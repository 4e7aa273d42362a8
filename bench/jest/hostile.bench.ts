// Figure 7 on V8 (many open offers: time and alarms per poll, the app's and the task's polls in
// one runtime; ../support/cpu_figures.ts). Figure 8, the parser, is in parser.bench.ts.
import { manyOffersRows } from '../support/cpu_figures';
import type { Row } from '../support/report';
import { jestHost, jestPhone } from './jest_host';
import { saveRows } from './results';

const rows: Row[] = [];

test.each([51, 500, 3000])('%i open offers over a simulated minute', async (offers) => {
  rows.push(...(await manyOffersRows(jestHost, jestPhone, offers)));
});

afterAll(() => saveRows('hostile', rows));
