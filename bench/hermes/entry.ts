// One bench figure in a Hermes VM (bundled and started by run_hermes.ts): BENCH_SCENARIO names
// it, BENCH_ENGINE the engine for its rows. Each row is printed as one "BENCH-ROW" line.
// The fake XMLHttpRequest must be in place before any app module runs.
import './prelude';

import { ApiClient } from '../../src/core/api/api_client';
import { Session } from '../../src/core/api/session';
import { LocationService } from '../../src/core/location_service';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { runtimeServices, startBackgroundTask } from '../../src/duty/composition_root';
import { VolunteerController } from '../../src/duty/volunteer_controller';
import * as registry from '../../src/platform/registry';
import type { AppModules } from '../support/app_modules';
import { growthRows, manyOffersRows, pollCostRow, type PhoneMaker } from '../support/cpu_figures';
import { DutyPhone } from '../support/duty_phone';
import { PARSER_TEXTS, parserRows } from '../support/parser_figures';
import type { Row } from '../support/report';
import { hermesHost } from './hermes_host';

declare const BENCH_SCENARIO: string;
declare const BENCH_ENGINE: string;
declare function print(line: string): void;

// One phone per process: the runtime's services are this bundle's, as on a phone.
const app: AppModules = {
  registry,
  ApiClient,
  Session,
  StorageService,
  LocationService,
  VolunteerController,
  runtimeServices,
  startBackgroundTask,
  StorageKeys,
};
const phoneFor: PhoneMaker = (options) => new DutyPhone(app, options);
const host = hermesHost(BENCH_ENGINE);

async function figure(scenario: string): Promise<Row[]> {
  const [kind, arg] = scenario.split(':');
  const n = Number(arg);
  if (kind === 'poll')
    return [await pollCostRow(host, phoneFor, n, n === 0 ? 2000 : n <= 20 ? 1000 : 200)];
  if (kind === 'offers') return manyOffersRows(host, phoneFor, n);
  if (kind === 'growth') return growthRows(host, phoneFor);
  if (kind === 'parser') {
    const [what, make] = PARSER_TEXTS[n] as (typeof PARSER_TEXTS)[number];
    return parserRows(host, what, make(), 15);
  }
  throw new Error(`no figure ${scenario}`);
}

figure(BENCH_SCENARIO).then(
  (rows) => rows.forEach((row) => print(`BENCH-ROW ${JSON.stringify(row)}`)),
  (error: unknown) =>
    print(
      `BENCH-FAILED ${String(error instanceof Error ? (error.stack ?? error.message) : error)}`,
    ),
);
