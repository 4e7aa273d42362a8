import { Linking } from 'react-native';
import { createUrlLauncher as createNative } from './adapter.native';
import { createUrlLauncher as createWeb } from './adapter.web';

describe('native launcher', () => {
  afterEach(() => jest.mocked(Linking.openURL).mockReset());

  test.each([
    ['taken', () => Promise.resolve(), true],
    ['no application', () => Promise.reject(new Error('No Activity found')), false],
  ])('%s -> %p in both modes', async (_label, outcome, expected) => {
    jest.mocked(Linking.openURL).mockImplementation(outcome);
    const launcher = createNative();
    await expect(launcher.launch('tel:112', 'externalApplication')).resolves.toBe(expected);
    await expect(launcher.launch('tel:112', 'platformDefault')).resolves.toBe(expected);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:112');
  });
});

describe('web launcher', () => {
  const win = globalThis as unknown as {
    open: jest.Mock;
    location: { assign: jest.Mock };
  };
  const saved = { open: win.open, location: win.location };

  beforeEach(() => {
    win.open = jest.fn();
    win.location = { assign: jest.fn() };
  });
  afterEach(() => {
    win.open = saved.open;
    win.location = saved.location;
  });

  const directions = 'https://www.google.com/maps/dir/?api=1&destination=12.0,77.5';

  test('a web address opens a tab without a way back to this page', async () => {
    const tab = { opener: {} as unknown };
    win.open.mockReturnValue(tab);
    await expect(createWeb().launch(directions, 'externalApplication')).resolves.toBe(true);
    expect(win.open).toHaveBeenCalledWith(directions, '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a blocked tab is false externally, and the platform default goes to the page', async () => {
    win.open.mockReturnValue(null);
    const launcher = createWeb();
    await expect(launcher.launch(directions, 'externalApplication')).resolves.toBe(false);
    expect(win.location.assign).not.toHaveBeenCalled();
    await expect(launcher.launch(directions, 'platformDefault')).resolves.toBe(true);
    expect(win.location.assign).toHaveBeenCalledWith(directions);
  });

  test('tel: goes to the system handler', async () => {
    await expect(createWeb().launch('tel:112', 'externalApplication')).resolves.toBe(true);
    expect(win.location.assign).toHaveBeenCalledWith('tel:112');
    expect(win.open).not.toHaveBeenCalled();
  });

  test.each(['google.navigation:q=12.0,77.5&mode=d', 'geo:12.0,77.5?q=12.0,77.5'])(
    'a scheme no browser opens is not taken: %s',
    async (uri) => {
      await expect(createWeb().launch(uri, 'externalApplication')).resolves.toBe(false);
      await expect(createWeb().launch(uri, 'platformDefault')).resolves.toBe(false);
      expect(win.open).not.toHaveBeenCalled();
      expect(win.location.assign).not.toHaveBeenCalled();
    },
  );
});
