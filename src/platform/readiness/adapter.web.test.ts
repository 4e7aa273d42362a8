import { createReadinessPort } from './adapter.web';

test('a browser has none of the Android facilities and no settings pages', async () => {
  const port = createReadinessPort();
  expect(port.platform).toBe('web');
  await expect(port.isBatteryOptimizationEnabled()).resolves.toBeNull();
  await expect(port.hasMakerPowerManager()).resolves.toBeNull();
  await expect(port.getFullScreenAlarmAccess()).resolves.toBeNull();
  await expect(port.isChannelBlocked('brastel_emergency_alarm_v3')).resolves.toBe(false);
  await expect(port.canChannelBypassDnd('brastel_emergency_alarm_v3')).resolves.toBeNull();
  for (const open of [
    port.openNotificationSettings,
    port.openLocationSettings,
    port.openAppSettings,
    port.openBatteryOptimizationSettings,
  ]) {
    await expect(open()).rejects.toThrow('no settings page');
  }
});
