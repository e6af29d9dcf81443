/**
 * The page-load events react-native-webview's native side sends, in the order it sends them,
 * fired on the RNCWebView host view that the library's real JavaScript renders:
 * node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
 * RNCWebViewClient.java (A) and apple/RNCWebViewImpl.m (I).
 */
import { Platform } from 'react-native';

import type { StandInRecord } from './stand_in_record';
import { later } from './native_timers';

interface HostView {
  props: Record<string, unknown>;
}

/** The host view as rendered now: React may have rendered it again between two events. */
type Host = () => HostView;

/** Each native event reaches JavaScript on a turn of its own. */
const nextTurn = () => new Promise<void>((resolve) => later(resolve, 0));

function event(nativeEvent: object) {
  return {
    nativeEvent,
    persist: () => undefined,
    isDefaultPrevented: () => false,
    preventDefault: () => undefined,
  };
}

function page(url: string, loading: boolean) {
  return { url, loading, title: '', canGoBack: false, canGoForward: false, target: 1 };
}

export class WebViewLoads {
  constructor(private readonly record: () => StandInRecord) {}

  /** A page that loads: A:66-77 (start), A:50-64 (finish); I:1374-1384, 1535-1542. */
  async succeed(host: Host, url: string): Promise<void> {
    await this.fire(host, 'onLoadingStart', page(url, true));
    await this.fire(host, 'onLoadingProgress', { ...page(url, true), progress: 1 });
    await this.fire(host, 'onLoadingFinish', page(url, false));
  }

  /**
   * A page that fails to load. Android sends a finish before the error on purpose
   * (A:233-252) and nothing at the page's own finish (A:58), so the library's JavaScript ends
   * the load twice; iOS sends only the error (I:1449-1478).
   */
  async fail(
    host: Host,
    url: string,
    code = -2,
    description = 'net::ERR_NAME_NOT_RESOLVED',
  ): Promise<void> {
    await this.fire(host, 'onLoadingStart', page(url, true));
    if (Platform.OS === 'android') await this.fire(host, 'onLoadingFinish', page(url, false));
    await this.fire(host, 'onLoadingError', { ...page(url, false), code, description });
  }

  private async fire(host: Host, name: string, nativeEvent: object): Promise<void> {
    await nextTurn();
    const handler = host().props[name];
    if (typeof handler !== 'function') throw new Error(`The web view does not listen to ${name}`);
    this.record().reached(`react-native-webview.${name}`);
    (handler as (event: object) => void)(event(nativeEvent));
  }
}
