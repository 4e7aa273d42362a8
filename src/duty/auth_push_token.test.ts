import { sharedBackend } from '../../test/backend';
import { signedInPhone, waitFor } from '../../test/push_kit';
import { StorageKeys } from '../core/storage_keys';
import { AuthController } from './auth_controller';

const backend = sharedBackend();

test('sign-out removes the token at the backend while the sign-in still stands', async () => {
  const phone = await signedInPhone(backend);
  const controller = new AuthController(
    phone.api,
    phone.storage,
    { startIfAuthenticated: async () => undefined, stop: async () => undefined },
    phone.registration,
  );
  try {
    await waitFor(async () => (await phone.preferences.getString(StorageKeys.pushToken)) !== null);
    await controller.logout();
    const removals = await backend.requests({ method: 'DELETE', path: '/volunteer/push-token' });
    expect(removals.map((r) => r.status)).toEqual([204]);
    expect(await phone.preferences.getString(StorageKeys.pushToken)).toBeNull();
    const state = (await backend.state()) as unknown as {
      push: { tokens: Record<string, number> };
    };
    expect(state.push.tokens['vol-0001']).toBe(0);
  } finally {
    controller.dispose();
  }
});
