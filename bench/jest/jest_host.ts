// The bench host for figures that run in Jest on Node: V8, the process's CPU time, Jest's fake
// timers (the real setImmediate and microtasks stay, so promise chains still finish).
import { DutyPhone, type PhoneOptions } from '../support/duty_phone';
import type { BenchHost } from '../support/host';
import { cpuMs } from '../support/report';
import { loadApp } from './app_modules';

export const jestHost: BenchHost = {
  engine: `V8 ${process.versions.v8}`,
  workKind: 'CPU',
  workMs: cpuMs,
  // hrtime: the Jest clock may be faked.
  clockMs: () => Number(process.hrtime.bigint()) / 1e6,
  fakeTimers: () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  },
  realTimers: () => {
    jest.useRealTimers();
  },
  advance: (ms) => {
    jest.advanceTimersByTime(ms);
  },
  timerCount: () => jest.getTimerCount(),
  turn: () => new Promise<void>((resolve) => setImmediate(resolve)),
  heapAfterGc: () => {
    const gc = (globalThis as { __benchGc?: () => void }).__benchGc;
    if (!gc) return null;
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  },
};

/** A phone over a fresh copy of the app's modules. */
export function jestPhone(options?: PhoneOptions): DutyPhone {
  return new DutyPhone(loadApp(), options);
}
