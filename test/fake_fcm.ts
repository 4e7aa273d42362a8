// A fake of FCM HTTP v1 and of Google's OAuth token endpoint on a loopback port, for the
// development backend's push sender. It checks the signed assertion against the service
// account's public key, records every message it takes, fails on demand, and can hand each
// accepted message to a listener (a phone's message handler in the same process).
//
//   const fcm = await startFakeFcm();
//   const backend = await startBackend({ ...fcm.backendOptions });
//   fcm.failNext(503, 1);             // the next send answers 503 once
//   fcm.unregister(token);            // that token answers 404 UNREGISTERED from now on
//   fcm.onMessage = (m) => handler(m.message.data);
//   await fcm.waitForMessages(1);
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
// Real timers even when a test fakes the global ones.
import { setTimeout } from 'node:timers';

import { startRecordingServer } from './recording_server';

export const FAKE_PROJECT_ID = 'kelvira-fake-project';

/** The message body as FCM HTTP v1 receives it. */
export interface FcmMessage {
  message: {
    token: string;
    data?: Record<string, string>;
    android?: { priority?: string; ttl?: string; collapse_key?: string };
    [key: string]: unknown;
  };
}

export interface SendAttempt {
  /** The parsed body, exactly as sent. */
  body: FcmMessage;
  /** The status the fake answered. */
  status: number;
  at: number;
}

export interface FakeFcm {
  /** e.g. "http://127.0.0.1:PORT" */
  endpoint: string;
  /** Options for `startBackend` / `startDevServer` that point the sender at this fake. */
  backendOptions: { fcmServiceAccountFile: string; fcmEndpoint: string; pushRetryBaseMs: number };
  /** Every send attempt, accepted or not, oldest first. */
  attempts: SendAttempt[];
  /** The accepted messages. */
  messages(): FcmMessage[];
  /** OAuth token requests answered. */
  tokenRequests: number;
  /** The next `count` sends answer `status` (with Retry-After when given). */
  failNext(status: number, count: number, retryAfterSeconds?: number): void;
  /** From now on sends to this token answer 404 UNREGISTERED. */
  unregister(token: string): void;
  /** From now on sends to this token answer 400 INVALID_ARGUMENT. */
  invalidate(token: string): void;
  /** Called with every accepted message. */
  onMessage: ((message: FcmMessage) => void) | null;
  /** Resolves once this many messages were accepted (fails after `timeoutMs`). */
  waitForMessages(count: number, timeoutMs?: number): Promise<FcmMessage[]>;
  reset(): void;
  stop(): Promise<void>;
}

function json(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

function fcmError(status: number, statusText: string, errorCode: string) {
  return {
    error: {
      code: status,
      message: `fake: ${errorCode}`,
      status: statusText,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  };
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'dev-backend@kelvira-fake-project.iam.gserviceaccount.com';
  const accessTokens = new Set<string>();
  const unregistered = new Set<string>();
  const invalid = new Set<string>();
  let failures: { status: number; left: number; retryAfter?: number }[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const fake: FakeFcm = {
    endpoint: '',
    backendOptions: { fcmServiceAccountFile: '', fcmEndpoint: '', pushRetryBaseMs: 20 },
    attempts: [],
    messages: () => fake.attempts.filter((a) => a.status === 200).map((a) => a.body),
    tokenRequests: 0,
    failNext(status, count, retryAfter) {
      failures.push({ status, left: count, retryAfter });
    },
    unregister: (token) => void unregistered.add(token),
    invalidate: (token) => void invalid.add(token),
    onMessage: null,
    waitForMessages(count, timeoutMs = 5000) {
      if (fake.messages().length >= count) return Promise.resolve(fake.messages());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`fake FCM: ${fake.messages().length} of ${count} messages`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(fake.messages());
          },
        });
      });
    },
    reset() {
      fake.attempts = [];
      failures = [];
      unregistered.clear();
      invalid.clear();
    },
    stop: async () => undefined,
  };

  const verifyAssertion = (assertion: string, audience: string): boolean => {
    const [header, claims, signature] = assertion.split('.');
    if (!header || !claims || !signature) return false;
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${header}.${claims}`);
    if (!verifier.verify(publicKey, Buffer.from(signature, 'base64url'))) return false;
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    const now = Math.floor(Date.now() / 1000);
    return (
      body.iss === clientEmail &&
      body.aud === audience &&
      body.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      typeof body.exp === 'number' &&
      body.exp > now
    );
  };

  const server = await startRecordingServer((request, response) => {
    void (async () => {
      const { body: text, url } = request;
      if (request.method === 'POST' && url === '/token') {
        const form = new URLSearchParams(text);
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          verifyAssertion(form.get('assertion') ?? '', `${fake.endpoint}/token`);
        if (!ok) return json(response, 400, { error: 'invalid_grant' });
        fake.tokenRequests += 1;
        const token = randomBytes(16).toString('hex');
        accessTokens.add(token);
        return json(response, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method !== 'POST' || url !== `/v1/projects/${FAKE_PROJECT_ID}/messages:send`) {
        return json(response, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      }
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !accessTokens.has(bearer)) {
        return json(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const body = JSON.parse(text) as FcmMessage;
      const record = (status: number) => {
        fake.attempts.push({ body, status, at: Date.now() });
      };
      const failure = failures.find((f) => f.left > 0);
      if (failure) {
        failure.left -= 1;
        record(failure.status);
        const headers =
          failure.retryAfter === undefined ? {} : { 'retry-after': String(failure.retryAfter) };
        return json(
          response,
          failure.status,
          fcmError(failure.status, 'UNAVAILABLE', 'UNAVAILABLE'),
          headers,
        );
      }
      const token = body.message?.token;
      if (unregistered.has(token)) {
        record(404);
        return json(response, 404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
      }
      if (invalid.has(token)) {
        record(400);
        return json(response, 400, fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
      }
      record(200);
      json(response, 200, {
        name: `projects/${FAKE_PROJECT_ID}/messages/${randomBytes(8).toString('hex')}`,
      });
      fake.onMessage?.(body);
      const count = fake.messages().length;
      for (const waiter of [...waiters]) {
        if (count >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    })().catch(() => {
      if (!response.headersSent) json(response, 500, { error: { code: 500 } });
    });
  });
  fake.endpoint = server.url();

  const folder = mkdtempSync(path.join(tmpdir(), 'kelvira-fake-fcm-'));
  const accountFile = path.join(folder, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: FAKE_PROJECT_ID,
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fake.endpoint}/token`,
    }),
  );
  fake.backendOptions = {
    fcmServiceAccountFile: accountFile,
    fcmEndpoint: fake.endpoint,
    pushRetryBaseMs: 20,
  };
  fake.stop = () => {
    rmSync(folder, { recursive: true, force: true });
    return server.close();
  };
  return fake;
}
