import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startBackend, sharedBackend, withBackend } from '../test/backend';
import { startFakeFcm, type FakeFcm, type FcmMessage } from '../test/fake_fcm';
import { destinationPoint } from './geo';
import type { PushLogEntry } from './push';
import { send } from './test_http';

const HOME = { latitude: 12.9756, longitude: 77.6066 };
const FAR = destinationPoint(HOME, 9000, 90);

/** Every text and number anywhere in a value, for the member-data check. */
function leaves(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [String(value)];
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const limit = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > limit) throw new Error(`not reached: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('push wake-up through FCM', () => {
  let fcm: FakeFcm;
  let clock: number | null = null;
  let token: string;

  beforeAll(async () => {
    fcm = await startFakeFcm();
  });
  const backend = sharedBackend(() => ({
    ...fcm.backendOptions,
    now: () => clock ?? Date.now(),
  }));
  afterAll(() => fcm.stop());
  beforeEach(async () => {
    clock = null;
    fcm.reset();
    await backend.reset();
    ({ accessToken: token } = await backend.goOnDuty(HOME));
  });

  const register = (pushToken: string, auth = token) =>
    send(backend.baseUrl, 'PUT', '/volunteer/push-token', {
      token: auth,
      body: { token: pushToken, platform: 'android' },
    });
  const tokens = async () =>
    (await backend.state()) as unknown as { push: { tokens: Record<string, number> } };
  const pushes = async () => (await backend.control('GET', '/dev/pushes')).body as PushLogEntry[];
  const settledPushes = (count: number) =>
    until(pushes, (list) => list.length >= count && list.every((p) => p.outcome !== 'pending'));

  test('an SOS within the radius sends one data-only, high-priority message per phone', async () => {
    expect((await register('phone-a')).status).toBe(204);
    const sos = await backend.raiseSos({
      name: 'Meera K',
      address: '7 Church Street, Shivajinagar',
    });
    const [message] = await fcm.waitForMessages(1);
    expect(message).toEqual({
      message: {
        token: 'phone-a',
        data: { kind: 'offer', incident_id: sos.incident_id },
        android: { priority: 'HIGH', ttl: '60s', collapse_key: sos.incident_id },
      },
    });
    // No name, address, hint or position of the member travels in any payload.
    const member = [
      'Meera',
      'Church',
      'Shivajinagar',
      String(sos.latitude).slice(0, 6),
      String(sos.longitude).slice(0, 6),
    ];
    for (const attempt of fcm.attempts) {
      for (const text of leaves(attempt.body)) {
        for (const secret of member) expect(text).not.toContain(secret);
      }
    }
    // The offer stays open: later requests that change nothing send nothing more.
    await backend.raiseSos({ latitude: FAR.latitude, longitude: FAR.longitude });
    await send(backend.baseUrl, 'POST', '/volunteer/location', {
      token,
      body: { ...HOME, accuracy_meters: 5 },
    });
    await settledPushes(1);
    expect(fcm.messages()).toHaveLength(1);
    expect(fcm.tokenRequests).toBe(1);
  });

  test('moving into the radius of an open SOS sends its message then', async () => {
    await register('phone-a');
    const sos = await backend.raiseSos({ latitude: FAR.latitude, longitude: FAR.longitude });
    expect(sos.listed).toBe(false);
    await send(backend.baseUrl, 'POST', '/volunteer/location', {
      token,
      body: { ...HOME, accuracy_meters: 5 },
    });
    expect(fcm.attempts).toHaveLength(0);
    await send(backend.baseUrl, 'POST', '/volunteer/location', {
      token,
      body: { ...destinationPoint(FAR, 100, 0), accuracy_meters: 5 },
    });
    const [message] = await fcm.waitForMessages(1);
    expect(message?.message.data).toEqual({ kind: 'offer', incident_id: sos.incident_id });
  });

  test('a 503 is retried within the time to live', async () => {
    await register('phone-a');
    fcm.failNext(503, 2);
    const sos = await backend.raiseSos();
    await fcm.waitForMessages(1);
    expect(fcm.attempts.map((a) => a.status)).toEqual([503, 503, 200]);
    const first = fcm.attempts[0] as { at: number };
    const last = fcm.attempts[2] as { at: number; body: FcmMessage };
    expect(last.at - first.at).toBeLessThan(60_000);
    expect(last.body.message.data).toEqual({ kind: 'offer', incident_id: sos.incident_id });
    const [entry] = await settledPushes(1);
    expect(entry).toMatchObject({ outcome: 'sent', attempts: 3 });
  });

  test('a message still refused when its time to live is over is given up', async () => {
    await register('phone-a');
    clock = Date.now();
    fcm.failNext(503, 1000);
    await backend.raiseSos();
    await until(
      async () => fcm.attempts.length,
      (n) => n >= 2,
    );
    // Half the minute passes: a retry asks FCM to keep the message for the half left.
    clock += 30_000;
    const seen = fcm.attempts.length;
    await until(
      async () => fcm.attempts.length,
      (n) => n > seen,
    );
    expect(fcm.attempts[seen]?.body.message.android?.ttl).toBe('30s');
    // The minute is over: no attempt is made after it.
    clock += 30_000;
    const [entry] = await settledPushes(1);
    expect(entry?.outcome).toBe('expired');
    const attempts = fcm.attempts.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fcm.attempts).toHaveLength(attempts);
    expect(fcm.messages()).toHaveLength(0);
  });

  test.each([
    ['UNREGISTERED', (f: FakeFcm, t: string) => f.unregister(t)],
    ['INVALID_ARGUMENT', (f: FakeFcm, t: string) => f.invalidate(t)],
  ])('a token FCM calls %s is removed and not sent to again', async (_code, refuse) => {
    await register('phone-old');
    await register('phone-new');
    refuse(fcm, 'phone-old');
    await backend.raiseSos();
    const entries = await settledPushes(2);
    expect(entries.map((e) => e.outcome).sort()).toEqual(['sent', 'token_removed']);
    expect((await tokens()).push.tokens['vol-0001']).toBe(1);
    fcm.reset();
    await backend.raiseSos();
    await fcm.waitForMessages(1);
    await settledPushes(3);
    expect(fcm.attempts.map((a) => a.body.message.token)).toEqual(['phone-new']);
  });

  test('the token routes: checked bodies, sign-out removes, one phone wakes one volunteer', async () => {
    const bad = [
      { token: '', platform: 'android' },
      { token: 'x', platform: 'ios' },
      { token: 7, platform: 'android' },
      { platform: 'android' },
    ];
    for (const body of bad) {
      expect(
        (await send(backend.baseUrl, 'PUT', '/volunteer/push-token', { token, body })).status,
      ).toBe(400);
    }
    expect(
      (await send(backend.baseUrl, 'PUT', '/volunteer/push-token', { body: bad[0] })).status,
    ).toBe(401);

    await register('shared-phone');
    // A second volunteer signs in on the same phone: it now wakes for them only.
    const second = await backend.signIn('secondVolunteer');
    await register('shared-phone', second.accessToken);
    expect((await tokens()).push.tokens).toEqual({ 'vol-0001': 0, 'vol-0002': 1 });

    await register('phone-b');
    const out = await send(backend.baseUrl, 'DELETE', '/volunteer/push-token', {
      token,
      body: { token: 'phone-b' },
    });
    expect(out.status).toBe(204);
    await register('phone-c');
    await register('phone-d');
    const all = await send(backend.baseUrl, 'DELETE', '/volunteer/push-token', { token });
    expect(all.status).toBe(204);
    expect((await tokens()).push.tokens).toEqual({ 'vol-0001': 0, 'vol-0002': 1 });
    await backend.raiseSos();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fcm.attempts).toHaveLength(0);
  });

  test('a volunteer flapping in and out of the radius while FCM fails: one message per incident and phone, within the cap', async () => {
    const phones = Array.from({ length: 10 }, (_, i) => `phone-${i}`);
    for (const phone of phones) await register(phone);
    const moveTo = (point: { latitude: number; longitude: number }) =>
      send(backend.baseUrl, 'POST', '/volunteer/location', {
        token,
        body: { ...point, accuracy_meters: 5 },
      });
    await moveTo(FAR);
    clock = Date.now();
    fcm.failNext(503, 1_000_000);
    for (let i = 0; i < 20; i += 1) await backend.raiseSos(HOME);
    for (let flap = 0; flap < 100; flap += 1) {
      await moveTo(HOME);
      await moveTo(FAR);
    }
    const sends = async () =>
      ((await backend.state()) as unknown as { push: { sends: Record<string, number> } }).push
        .sends;
    // Each incident went to each phone once, however often it came back into the offers.
    const firstAttempts = new Set(
      fcm.attempts.map((a) => `${a.body.message.token} ${a.body.message.data?.incident_id}`),
    );
    const during = await sends();
    expect(during.messages).toBeLessThanOrEqual(200);
    expect(during.waiting).toBeLessThanOrEqual(200);
    // The time to live runs out: whatever still waits or retries ends.
    clock += 61_000;
    const entries = await settledPushes(200);
    expect(entries).toHaveLength(200);
    const after = await sends();
    expect(after.peak_in_flight).toBeGreaterThan(0);
    expect(after.peak_in_flight).toBeLessThanOrEqual(32);
    expect(after).toMatchObject({ in_flight: 0, waiting: 0, messages: 0 });
    expect(firstAttempts.size).toBeLessThanOrEqual(200);
    expect(new Set(entries.map((e) => e.outcome))).not.toContain('sent');
    // Printed for the record: what the storm cost.
    process.stdout.write(
      `flap: ${fcm.attempts.length} FCM requests, peak ${after.peak_in_flight} in flight\n`,
    );
    fcm.reset();
  });

  // A sign-in that ended (revoked, expired, pushed out by newer ones) takes its phone's token
  // with it; another sign-in of the same volunteer keeps its own.
  test('a session that ends drops the tokens it registered, and only those', async () => {
    await register('phone-a');
    const other = await backend.signIn();
    await register('phone-b', other.accessToken);
    expect((await tokens()).push.tokens['vol-0001']).toBe(2);
    await backend.revokeSessions();
    expect((await tokens()).push.tokens['vol-0001']).toBe(0);
    await backend.raiseSos();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fcm.attempts).toHaveLength(0);
  });
});

test('without a service account tokens are registered and no message is sent', async () => {
  const fcm = await startFakeFcm();
  try {
    await withBackend({ fcmEndpoint: fcm.endpoint }, async (backend) => {
      const { accessToken } = await backend.goOnDuty();
      const put = await send(backend.baseUrl, 'PUT', '/volunteer/push-token', {
        token: accessToken,
        body: { token: 'phone-a', platform: 'android' },
      });
      expect(put.status).toBe(204);
      await backend.raiseSos();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const state = (await backend.state()) as unknown as { push: unknown };
      expect(state.push).toEqual({
        enabled: false,
        tokens: { 'vol-0001': 1, 'vol-0002': 0 },
        sends: { in_flight: 0, peak_in_flight: 0, waiting: 0, messages: 0 },
      });
      expect(fcm.attempts).toHaveLength(0);
      expect((await backend.control('GET', '/dev/pushes')).body).toEqual([]);
    });
  } finally {
    await fcm.stop();
  }
});

test('a service-account file that is not one stops the start with the field it lacks', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvira-sa-'));
  const file = path.join(folder, 'sa.json');
  try {
    writeFileSync(
      file,
      JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'https://x' }),
    );
    await expect(startBackend({ fcmServiceAccountFile: file })).rejects.toThrow('"private_key"');
    writeFileSync(
      file,
      JSON.stringify({
        project_id: 'p',
        client_email: 'e',
        private_key: 'k',
        token_uri: 'http://example.com/t',
      }),
    );
    await expect(startBackend({ fcmServiceAccountFile: file })).rejects.toThrow('https');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
