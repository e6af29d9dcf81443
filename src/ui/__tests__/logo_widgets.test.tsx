/*
 * Checks the site logo, which falls back to the app icon when the configuration gives no usable
 * address, and the animated logo, which loops a bundled asset. The site logo tests install a
 * start-up platform with a chosen configuration, render the widget and then send the image's
 * progress, load and error events by hand. The installed platform is held in one shared variable,
 * and has to be disposed before another takes its place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  installStartUpPlatform,
  type StartUpPlatform,
} from '../../pages/__tests__/support/start_up_platform';
import { createScriptedDeviceAuth } from '../../platform/node/node_device_services';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import type { JsonValue } from '../../lib/site/site_contract';

const logoUrl = 'http://127.0.0.1:9/images/site_logo.png';
let site: StartUpPlatform | undefined;

// Also cleans up after a test that failed halfway, since site is still set then.
afterEach(async () => {
  await site?.dispose();
  site = undefined;
});

/**
 * Overwrites site without disposing of what it held, so a test that installs twice must dispose of
 * the first platform itself.
 */
const install = async (configuration?: { logo: JsonValue }) => {
  site = await installStartUpPlatform(createScriptedDeviceAuth(), configuration);
};

const renderLogo = () => render(BrenoxSite.materialApp(BrenoxSite.getLogoWidget()));
const progress = () => screen.queryByTestId('logo-progress');

describe('site logo', () => {
  it('is the app icon, centred in 300 by 150, while no configuration names a logo', async () => {
    // No configuration, an empty logo and a logo that is not a string must all lead to the icon.
    for (const configuration of [undefined, { logo: '' }, { logo: 42 }]) {
      await install(configuration);
      const { unmount } = renderLogo();
      const icon = screen.getByTestId('logo-app-icon');
      expect(JSON.stringify(icon.props.source)).toContain('icon_transparent.png');
      expect(StyleSheet.flatten(screen.getByTestId('logo-box').props.style)).toMatchObject({
        width: 300,
        height: 150,
        alignItems: 'center',
        justifyContent: 'center',
      });
      expect(screen.queryByTestId('logo-site')).toBeNull();
      unmount();
      await site?.dispose();
      // Cleared so that afterEach does not dispose of the last platform a second time.
      site = undefined;
    }
  });

  it('shows the configured logo through the cache with its download progress', async () => {
    await install({ logo: logoUrl });
    renderLogo();
    const image = screen.getByTestId('logo-site');
    expect(image.props.source).toEqual([{ uri: logoUrl }]);
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(screen.getByTestId('logo-box')).toContainElement(image);

    // Before any byte, and whenever the total is unknown or passed, the indicator spins.
    expect(progress()?.props.accessibilityValue).toBeUndefined();
    // A percentage needs a positive total that the loaded bytes do not exceed: 25 of 100 gives 25,
    // while totals of 0 and -1, or 150 of 100, give none. The last row shows that 0 of 100 counts
    // as a real 0 and that the percentage comes back after an undefined one.
    const cases: [loaded: number, total: number, percent: number | undefined][] = [
      [25, 100, 25],
      [100, 100, 100],
      [10, 0, undefined],
      [10, -1, undefined],
      [150, 100, undefined],
      [0, 100, 0],
    ];
    for (const [loaded, total, percent] of cases) {
      fireEvent(image, 'progress', { nativeEvent: { loaded, total } });
      expect(progress()?.props.accessibilityValue?.now).toBe(percent);
    }

    fireEvent(image, 'load', { nativeEvent: { cacheType: 'none', source: { url: logoUrl } } });
    expect(progress()).toBeNull();
    expect(screen.queryByTestId('logo-error')).toBeNull();
  });

  it('shows an error icon in the box when the logo cannot be loaded', async () => {
    await install({ logo: logoUrl });
    renderLogo();
    // Progress is sent first, so that the indicator has a percentage when the error arrives and
    // must take it away.
    fireEvent(screen.getByTestId('logo-site'), 'progress', {
      nativeEvent: { loaded: 5, total: 10 },
    });
    fireEvent(screen.getByTestId('logo-site'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // The icon's font loads on its first show.
    await act(async () => {});
    expect(progress()).toBeNull();
    expect(screen.getByTestId('logo-box')).toContainElement(screen.getByTestId('logo-error'));
  });

  it('picks up a configuration loaded later on the next build', async () => {
    await install();
    const { rerender } = renderLogo();
    expect(screen.getByTestId('logo-app-icon')).toBeTruthy();
    // The first platform is disposed of here because install would drop the only reference to it;
    // the second is left to afterEach.
    await site?.dispose();
    await install({ logo: logoUrl });
    // A newly built widget is passed in, as the test relies on the next build, not on a notice to
    // the mounted widget, to bring in the new configuration.
    await act(async () => rerender(BrenoxSite.materialApp(BrenoxSite.getLogoWidget())));
    expect(screen.getByTestId('logo-site').props.source).toEqual([{ uri: logoUrl }]);
  });
});

describe('animated logo', () => {
  // The first row passes no index and expects asset 1, which makes 1 the default.
  it.each([
    [{}, 1, require('../../../assets/logo1.json')],
    [{ index: 1 as const }, 1, require('../../../assets/logo1.json')],
    [{ index: 3 as const }, 3, require('../../../assets/logo3.json')],
  ])('%j plays assets/logo%i.json without end, fitted 170 high', (args, index, asset) => {
    render(BrenoxSite.geAnimatedtLogoWidget(args));
    const player = screen.getByTestId(`animated-logo-${index}`);
    // The player gets its animation as a JSON string, so it is parsed and compared by content;
    // spacing in the string does not matter.
    expect(JSON.parse(player.props.sourceJson)).toEqual(asset);
    expect(player.props).toMatchObject({ loop: true, autoPlay: true, resizeMode: 'contain' });
    expect(StyleSheet.flatten(player.props.style)).toMatchObject({ width: '100%', height: 170 });
    expect(StyleSheet.flatten(screen.getByTestId('animated-logo-box').props.style)).toMatchObject({
      flex: 1,
      alignSelf: 'stretch',
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
