// How an injected fault answers a request: a wrong answer, a late one, a broken one or none.
import type { Socket } from 'node:net';
import { setImmediate } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FaultSpec } from './faults';
import type { RequestLog } from './request_log';

export class FaultAnswers {
  /** Requests left hanging, until the faults are cleared or the server stops. */
  private readonly hanging = new Set<Socket>();

  constructor(
    private readonly log: RequestLog,
    private readonly closing: AbortSignal,
  ) {}

  /**
   * Answers as the fault says, from the onRequest hook: the reply when the request was answered
   * or taken away, undefined to let the route answer it (after a delay).
   * `rawHeaders` are those a reply would carry, for an answer written past Fastify.
   */
  async answer(
    fault: FaultSpec,
    request: FastifyRequest,
    reply: FastifyReply,
    rawHeaders: Readonly<Record<string, string>>,
  ): Promise<FastifyReply | undefined> {
    const json = (status: number, body: unknown) => {
      reply.code(status).type('application/json; charset=utf-8');
      return reply.send(body === undefined ? '' : JSON.stringify(body));
    };
    switch (fault.kind) {
      case 'latency':
        try {
          await sleep(fault.delayMs ?? 1000, undefined, { signal: this.closing });
        } catch {
          // Server closing: drop the request.
          this.abandon(request, reply, 'reset');
          request.raw.socket.destroy();
          return reply;
        }
        return;
      case 'status':
        json(fault.status ?? 503, fault.body ?? { detail: 'Injected fault: service unavailable' });
        return reply;
      case 'unauthorized':
        reply.header('www-authenticate', 'Bearer');
        json(401, { detail: 'Injected fault: access token refused' });
        return reply;
      case 'respond':
        json(fault.status ?? 200, fault.body);
        return reply;
      case 'malformed':
        reply.code(fault.status ?? 200).type('application/json; charset=utf-8');
        reply.send('{"incident_id": "truncated');
        return reply;
      case 'reset': {
        this.abandon(request, reply, 'reset');
        const raw = reply.raw;
        const socket = request.raw.socket;
        if (fault.phase === 'before-headers') {
          socket.destroy();
          return reply;
        }
        raw.writeHead(200, {
          ...rawHeaders,
          'content-type': 'application/json; charset=utf-8',
          'content-length': '4096',
        });
        raw.write('[{"incident_id": "', () => setImmediate(() => socket.destroy()));
        return reply;
      }
      case 'hang':
        this.abandon(request, reply, 'hang');
        return reply;
    }
  }

  /** Ends every request left hanging. */
  releaseHanging(): void {
    for (const socket of this.hanging) socket.destroy();
    this.hanging.clear();
  }

  private abandon(request: FastifyRequest, reply: FastifyReply, kind: 'reset' | 'hang'): void {
    reply.hijack();
    this.log.finish(request, null);
    const socket = request.raw.socket;
    if (kind === 'hang') {
      this.hanging.add(socket);
      socket.once('close', () => this.hanging.delete(socket));
    }
  }
}
