// A loopback server that answers whatever a test tells it to: raw bodies the development
// backend would never send (numbers JSON cannot hold, huge lists), redirects, slow answers.
// It records every request it receives, body included.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HostileAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** The raw body; a function is called per request. */
  readonly body?: string | Buffer | (() => string | Buffer);
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface HostileServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /** The answer for a path (without query); unknown paths answer 404. */
  answer(path: string, answer: HostileAnswer): void;
  stop(): Promise<void>;
}

export async function startHostileServer(): Promise<HostileServer> {
  const answers = new Map<string, HostileAnswer>();
  const received: ReceivedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      received.push({
        method: request.method ?? '',
        path,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = answers.get(path) ?? { status: 404, body: '{"detail":"Not Found"}' };
      const send = () => {
        const body = typeof answer.body === 'function' ? answer.body() : (answer.body ?? '');
        response.writeHead(answer.status ?? 200, {
          'content-type': 'application/json',
          ...answer.headers,
        });
        response.end(body);
      };
      if (!answer.delayMs) return send();
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, answer.delayMs);
      timers.add(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer: (path, answer) => answers.set(path, answer),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
