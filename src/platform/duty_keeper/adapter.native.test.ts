import { EMERGENCY_CHANNEL } from '../../duty/notification_service';
import { dutyKeeperFor, TICK_EVENT, type DutyKeeperNativeModule } from './adapter.native';

/** The module's JS side as Expo hands it over: functions, and an event emitter. */
let keyguardAnswer = 'unlocked';

function nativeModule() {
  const listeners = new Map<string, Set<() => void>>();
  const calls: string[] = [];
  const module: DutyKeeperNativeModule = {
    addListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
    startTicking: (periodMs, capMs) => void calls.push(`start ${periodMs} ${capMs}`),
    renewWakeLock: () => void calls.push('renew'),
    stopTicking: () => void calls.push('stop'),
    isWakeLockHeld: () => true,
    setOnDuty: (onDuty) => void calls.push(`onDuty ${onDuty}`),
    postBackOnDutyReminder: () => void calls.push('reminder'),
    isServiceRunning: async () => true,
    canUseFullScreenIntent: async () => false,
    getSoundState: async () => ({ ringerMode: 'loud', alarmVolume: 3, alarmVolumeMax: 7 }),
    isIgnoringBatteryOptimizations: async () => true,
    createAlarmChannel: async (id, _name, _description, pattern, replaces) =>
      void calls.push(`channel ${id} [${pattern.join(',')}] replaces ${replaces.join(',')}`),
    getAlarmChannelState: async () => null,
    dismissKeyguard: async () => keyguardAnswer,
    closeSosScreen: (openApp) => void calls.push(`close sos ${openApp}`),
  };
  const emit = () => listeners.get(TICK_EVENT)?.forEach((l) => l());
  const listening = () => listeners.get(TICK_EVENT)?.size ?? 0;
  return { module, calls, emit, listening };
}

test('without the native module nothing ticks and every check answers null', async () => {
  const keeper = dutyKeeperFor(null);
  expect(keeper.available).toBe(false);
  keeper.startTicking(5_000, 60_000, () => {
    throw new Error('no tick expected');
  });
  await expect(keeper.isServiceRunning('x')).resolves.toBeNull();
  await expect(keeper.getSoundState()).resolves.toBeNull();
  await expect(keeper.createAlarmChannel(EMERGENCY_CHANNEL, [])).resolves.toBe(false);
});

test('ticks reach the handler from the start until the stop, one listener at a time', () => {
  const native = nativeModule();
  const keeper = dutyKeeperFor(native.module);
  let ticks = 0;
  keeper.startTicking(5_000, 60_000, () => (ticks += 1));
  native.emit();
  native.emit();
  expect(ticks).toBe(2);
  // A second start replaces the first: one listener, not two.
  keeper.startTicking(5_000, 60_000, () => (ticks += 10));
  expect(native.listening()).toBe(1);
  native.emit();
  expect(ticks).toBe(12);
  keeper.stopTicking();
  native.emit();
  expect(ticks).toBe(12);
  expect(native.listening()).toBe(0);
  expect(native.calls.filter((c) => c.startsWith('start'))).toEqual([
    'start 5000 60000',
    'start 5000 60000',
  ]);
});

test('the alarm channel goes over with its pattern and the ids it replaces; odd answers are read safely', async () => {
  const native = nativeModule();
  const keeper = dutyKeeperFor(native.module);
  await expect(
    keeper.createAlarmChannel(EMERGENCY_CHANNEL, ['brastel_emergency_alert_v2']),
  ).resolves.toBe(true);
  expect(native.calls).toContain(
    'channel brastel_emergency_alarm_v3 [0,600,250,600,250,900] replaces brastel_emergency_alert_v2',
  );
  // A ringer mode this app does not know reads as normal.
  await expect(keeper.getSoundState()).resolves.toEqual({
    ringerMode: 'normal',
    alarmVolume: 3,
    alarmVolumeMax: 7,
  });
});

test.each([
  ['unlocked', 'unlocked'],
  ['cancelled', 'cancelled'],
  ['unsupported', 'unsupported'],
  ['something new', 'failed'],
])(
  'an unlock the module answers %p reads %p; closing the SOS screen is passed on',
  async (raw, outcome) => {
    const { module, calls } = nativeModule();
    keyguardAnswer = raw;
    const keeper = dutyKeeperFor(module);
    await expect(keeper.dismissKeyguard()).resolves.toBe(outcome);
    keeper.closeSosScreen(true);
    expect(calls).toEqual(['close sos true']);
    await expect(dutyKeeperFor(null).dismissKeyguard()).resolves.toBeNull();
  },
);
