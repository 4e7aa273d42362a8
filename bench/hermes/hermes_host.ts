// The bench host inside a Hermes VM: its collector (gc() and HermesInternal's heap figures,
// which the CLI exposes), the simulated clock of sim_clock.ts, and the CLI's own task queue for
// a real turn. The VM reads no CPU time, so work is wall time on a quiet machine.
import type { BenchHost } from '../support/host';
import { SimClock, realNow, realSetTimeout } from './sim_clock';

interface HermesGlobals {
  gc?: () => void;
  HermesInternal?: { getInstrumentedStats?: () => { js_allocatedBytes?: number } };
}

export function hermesHost(engine: string): BenchHost {
  const clock = new SimClock();
  const vm = globalThis as HermesGlobals;
  return {
    engine,
    workKind: 'wall',
    workMs: realNow,
    clockMs: realNow,
    fakeTimers: () => clock.install(),
    realTimers: () => clock.uninstall(),
    advance: (ms) => clock.advance(ms),
    timerCount: () => clock.count(),
    turn: () => new Promise<void>((resolve) => realSetTimeout(resolve, 0)),
    heapAfterGc: () => {
      const stats = vm.HermesInternal?.getInstrumentedStats;
      if (typeof vm.gc !== 'function' || stats === undefined) return null;
      vm.gc();
      vm.gc();
      return stats().js_allocatedBytes ?? null;
    },
  };
}
