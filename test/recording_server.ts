// A loopback HTTP server for tests: it records every request it receives, body included, and
// answers as the test's handler says (or not at all). Closing it also drops the connections a
// silent handler left open, so no test waits on a socket nobody will answer.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly url: string;
  /** The path without its query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** Called once the whole body has arrived; it may answer later, or never. */
export type RequestHandler = (request: ReceivedRequest, response: ServerResponse) => unknown;

export interface RecordingServer {
  /** Every request so far, oldest first; a test may empty it. */
  readonly received: ReceivedRequest[];
  /** "http://127.0.0.1:<port>" followed by `path`. */
  url(path?: string): string;
  /** Drops every open connection; the server keeps listening. */
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(handler: RequestHandler): Promise<RecordingServer> {
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      const entry: ReceivedRequest = {
        method: request.method ?? '',
        url,
        path: url.split('?')[0] ?? url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      // A handler that throws, at once or later, answers 500 rather than ending the test process.
      void (async () => handler(entry, response))().catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    received,
    url: (path = '') => origin + path,
    dropConnections,
    close: () =>
      new Promise<void>((resolve) => {
        dropConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it: connecting is refused. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
