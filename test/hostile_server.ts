// A loopback server that answers whatever a test tells it to: raw bodies the development
// backend would never send (numbers JSON cannot hold, huge lists), redirects, slow answers.
// It records every request it receives, body included.
import { type ReceivedRequest, startRecordingServer } from './recording_server';

export interface HostileAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  /** The raw body; a function is called per request. */
  readonly body?: string | Buffer | (() => string | Buffer);
  /** Waits this long before answering. */
  readonly delayMs?: number;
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
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = await startRecordingServer((request, response) => {
    const answer = answers.get(request.path) ?? { status: 404, body: '{"detail":"Not Found"}' };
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
  return {
    origin: server.url(),
    received: server.received,
    answer: (path, answer) => answers.set(path, answer),
    stop: () => {
      for (const timer of timers) clearTimeout(timer);
      return server.close();
    },
  };
}
