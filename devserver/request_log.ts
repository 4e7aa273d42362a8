// The log of requests behind GET /dev/requests, and the optional line printed for each.
import type { FastifyRequest } from 'fastify';

import type { FaultSpec } from './faults';
import type { DevServerOptions } from './settings';

/** One entry of GET /dev/requests (the newest `requestLogLimit`); never a header, token or body. */
export interface RequestLogEntry {
  method: string;
  /**
   * Full path without the query, e.g. "/api/v1/auth/refresh"; one longer than
   * `LOGGED_PATH_LIMIT` is cut there and ends in "...".
   */
  path: string;
  /** null when no answer was sent (connection destroyed, request left hanging). */
  status: number | null;
  /** Milliseconds since the epoch, on the server's clock. */
  at: number;
  /** The injected fault, when one was applied. */
  fault?: FaultSpec['kind'];
}

/** Longer than any route's path (an incident id is at most 200 characters). */
export const LOGGED_PATH_LIMIT = 256;

/**
 * The path as the log keeps it: cut to a bounded length, and copied, because a slice of the URL
 * would keep the whole URL (with its query) alive in the log.
 */
function loggedPath(path: string): string {
  const kept = path.length > LOGGED_PATH_LIMIT ? `${path.slice(0, LOGGED_PATH_LIMIT)}...` : path;
  return Buffer.from(kept, 'utf8').toString('utf8');
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private readonly slack: number;
  private readonly byRequest = new WeakMap<FastifyRequest, RequestLogEntry>();
  private readonly startTimes = new WeakMap<FastifyRequest, number>();

  constructor(
    private readonly options: Pick<DevServerOptions, 'requestLogLimit' | 'logRequests' | 'now'>,
  ) {
    this.slack = Math.ceil(options.requestLogLimit / 10);
  }

  /** Starts the request's clock; `kept` requests get an entry in the log. */
  begin(request: FastifyRequest, path: string, kept: boolean): void {
    this.startTimes.set(request, performance.now());
    if (!kept) return;
    const entry: RequestLogEntry = {
      method: request.method,
      path: loggedPath(path),
      status: null,
      at: this.options.now(),
    };
    this.entries.push(entry);
    // Trimmed in batches, so that a long benchmark does not copy the log on every request.
    if (this.entries.length > this.options.requestLogLimit + this.slack)
      this.entries = this.entries.slice(-this.options.requestLogLimit);
    this.byRequest.set(request, entry);
  }

  entryOf(request: FastifyRequest): RequestLogEntry | undefined {
    return this.byRequest.get(request);
  }

  /** Notes how a kept request ended (null: no answer was sent) and prints its line. */
  finish(request: FastifyRequest, status: number | null): void {
    const entry = this.byRequest.get(request);
    if (!entry) return;
    entry.status = status;
    this.print(entry, this.startTimes.get(request) ?? performance.now());
  }

  /** Copies of the newest entries. */
  list(): RequestLogEntry[] {
    return this.entries.slice(-this.options.requestLogLimit).map((e) => ({ ...e }));
  }

  /** Empties the log; answers how many entries it held. */
  clear(): number {
    const count = this.entries.length;
    this.entries = [];
    return count;
  }

  private print(entry: RequestLogEntry, startedAt: number): void {
    if (!this.options.logRequests) return;
    const fault = entry.fault ? ` (fault: ${entry.fault})` : '';
    const ms = Math.round(performance.now() - startedAt);
    process.stdout.write(
      `[dev-backend] ${entry.method} ${entry.path} ${entry.status ?? '-'} ${ms}ms${fault}\n`,
    );
  }
}
