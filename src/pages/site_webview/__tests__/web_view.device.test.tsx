/*
 * Feeds a made-up connection failure to the native web view and checks that the load still
 * finishes, with an error panel that neither covers nor blocks what lies behind it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installDeviceParts } from '../../../../jest/device/device_platform_parts';
import { BrenoxSite } from '../../../brenox_site/brenox_site';
import { deviceWebViews } from '../../../platform/adapters/web_views.native';
import { SiteWebView } from '../site_webview';

beforeEach(() => {
  installDeviceParts({ webViews: deviceWebViews });
  SiteWebView.resetForTests();
  BrenoxSite.resetForTests();
});

/**
 * A function, because the host node exists only after render; it yields undefined if nothing
 * matches.
 */
const nativeView = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView')[0];

function loadingError(url: string) {
  return {
    nativeEvent: { url, code: -1004, description: 'Could not connect to the server.' },
    // The prop is called directly with a plain object, so the event methods are stubbed.
    persist: () => undefined,
    isDefaultPrevented: () => false,
  };
}

describe('a site page that fails to load on the device', () => {
  it('leaves the camera visible and ends its load as any other', async () => {
    const page = 'https://brenox.example/plugin/MobileManager/';
    const ran: string[] = [];
    // Queued under index 1, the instance rendered below, before the failure ends its load.
    SiteWebView.afterStopFunctionList[1].push(async () => {
      ran.push('after stop');
    });
    render(SiteWebView.getWebView(page, 1), { createNodeMock: () => ({}) });
    // The async act lets the promise-based queue run before the expectations.
    await act(async () => nativeView().props.onLoadingError(loadingError(page)));

    expect(screen.queryByText('Error loading page')).toBeNull();
    const panel = screen.getByTestId('webview-load-error');
    expect(StyleSheet.flatten(panel.props.style).backgroundColor).toBe('transparent');
    expect(panel.props.pointerEvents).toBe('none');
    // Exact equality also catches a second run of the action.
    expect(ran).toEqual(['after stop']);
    expect(SiteWebView.currentWebViewControllerIsLoaded[1]).toBe(true);
  });
});
