/*
 * Drives the native web view adapter through a failed load and then a successful one of the same
 * page, using the device mock to raise the events. Actions placed in the instance's load-stop
 * queue record in `ran` how many stops were counted, and the style of the native view shows
 * whether it is visible.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installDeviceParts } from '../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../jest/device/native_device';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import { deviceWebViews } from '../../platform/adapters/web_views.native';
import { queueForNextLoadStop } from '../action_queues';
import { SiteWebView } from '../site_webview';

beforeEach(() => {
  installDeviceParts({ webViews: deviceWebViews });
  SiteWebView.resetForTests();
  BrenoxSite.resetForTests();
});

/**
 * Searched anew on each call, so the props read are those of the latest render.
 */
const nativeView = () =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView')[0];
const opacity = () => StyleSheet.flatten(nativeView().props.style).opacity ?? 1;

describe('a site page that fails to load on the device', () => {
  it('ends its load once, leaves the camera visible and hides the system error page', async () => {
    const page = 'https://brenox.example/plugin/MobileManager/';
    const ran: string[] = [];
    // What the first load stop queues for the next one must wait for a load of its own.
    SiteWebView.afterStopFunctionList[1].push(async () => {
      ran.push('first stop');
      // The failed load is stop 1, so this action is marked for stop 2 and carried over. Were the
      // failure to end the load twice, "next stop" would already appear in the first check of
      // `ran`.
      queueForNextLoadStop(1, async () => {
        ran.push('next stop');
      });
    });
    // The test renderer gives refs null by default; the mock node gives them an object.
    render(SiteWebView.getWebView(page, 1), { createNodeMock: () => ({}) });
    await act(() => nativeDevice.webViews.fail(nativeView, page));

    expect(ran).toEqual(['first stop']);
    expect(SiteWebView.currentWebViewControllerIsLoaded[1]).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
    const panel = screen.getByTestId('webview-load-error');
    expect(StyleSheet.flatten(panel.props.style).backgroundColor).toBe('transparent');
    expect(panel.props.pointerEvents).toBe('none');
    // Android draws its own error page in the web view: it stays out of sight.
    expect(opacity()).toBe(0);

    await act(() => nativeDevice.webViews.succeed(nativeView, page));
    expect(ran).toEqual(['first stop', 'next stop']);
    expect(opacity()).toBe(1);
    nativeDevice.record.expectReached(
      'react-native-webview.onLoadingError',
      'react-native-webview.onLoadingFinish',
    );
  });
});
