import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { mountHeadlessWebView } from '../../site_webview/headless';
import { SiteWebView } from '../../site_webview/site_webview';
import { StreamerObj } from '../../sqlite/objects/streamer_obj';
import type { BuildContext } from '../../ui/build_context';
import { BrenoxSite } from '../brenox_site';
import * as dialogs from '../../ui/dialogs';
import { setPageWaitForTests } from '../page_deadline';
import {
  eventually,
  goLiveScreenContext,
  goLiveScreens,
  loaders,
  renderApp,
  runScript,
  startSignInHarness,
  step,
  storedSession,
  type SignInHarness,
} from './sign_in_harness';

let harness: SignInHarness;

beforeAll(async () => {
  harness = await startSignInHarness();
});

afterAll(() => harness.close());

beforeEach(() => harness.reset());

/** Signs the demo streamer in and waits for the go-live page in instance 1 to be ready. */
async function signedIn(): Promise<BuildContext> {
  const main = await renderApp();
  await step(() => BrenoxSite.login('streamer', 'streamer-demo', harness.site.siteUrl, main));
  await eventually(() => expect(goLiveScreens()).toHaveLength(1));
  await eventually(() => expect(SiteWebView.isLoaded(1)).toBe(true));
  await eventually(() => expect(loaders()).toHaveLength(0));
  return main;
}

const userInInstance1 = async () => JSON.parse((await runScript('getUser();', 1)) ?? 'null');

describe('logoff', () => {
  it('ends the site session that instance 0 opened and returns to the main pager', async () => {
    const main = await signedIn();
    // The go-live page shares the sign-in's cookies.
    expect(await userInInstance1()).toMatchObject({ error: false });

    await step(() => BrenoxSite.logoff(main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(0));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(harness.log).toContain('sign-off: streamer signed out');
    expect(BrenoxSite.isLogged()).toBe(false);
    expect(await storedSession()).toEqual({ user: '', pass: '', site: harness.site.siteUrl });
    expect(await new StreamerObj().getAll()).toHaveLength(1);

    // A new go-live page, in the same cookie store, is signed out on the site too.
    const view = await mountHeadlessWebView(BrenoxSite.getWebPage(), 1);
    try {
      expect(await userInInstance1()).toEqual({ error: true, msg: 'You are not signed in.' });
    } finally {
      await view.unmount();
    }
  });

  it('still closes the loader and the go-live screen when the page sign-off fails', async () => {
    const main = await signedIn();
    // The app's scripts are expressions: the page's function is replaced by one.
    const breakIt = '(brenoxLogoff = () => { throw new Error("broken"); }), ""';
    expect(await runScript(breakIt, 1)).toBe('');
    await step(() => BrenoxSite.logoff(main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(0));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(harness.log).not.toContain('sign-off: streamer signed out');
    expect(await storedSession()).toMatchObject({ user: '', pass: '' });
  });

  it('still closes the loader and the go-live screen when the page never answers', async () => {
    const main = await signedIn();
    setPageWaitForTests(1500);
    // A page of the site that never calls the app: the sign-off script would wait for ever.
    const away = `location.assign(${JSON.stringify(`${BrenoxSite.getWebPage()}getConfiguration.json.php`)}), ""`;
    expect(await runScript(away, 1)).toBe('');
    await eventually(() => expect(SiteWebView.isLoaded(1)).toBe(false));
    await step(() => BrenoxSite.logoff(main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(0));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(await storedSession()).toMatchObject({ user: '', pass: '' });
  });

  it('started from a confirmation, leaves no loader behind once it has ended', async () => {
    const main = await signedIn();
    const goLive = goLiveScreenContext();
    if (!goLive) throw new Error('The go-live screen is not rendered');
    // As Logout while live: the sign-off starts from the alert's button while the alert is still
    // the open dialog, so its loader waits for its turn, and the sign-off can end before it.
    await act(async () => {
      void BrenoxSite.confirm(
        goLive,
        'Logout',
        'End the live stream and log out?',
        () => BrenoxSite.logoff(main),
        'Logout',
      );
    });
    // Only a sign-off quicker than the loader's wait shows the fault: the wait is put far
    // enough off that the demo site's sign-off ends first however busy the machine.
    dialogs.setRetryDelayForTests(5000);
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await eventually(() => expect(goLiveScreens()).toHaveLength(0));
    expect(harness.log).toContain('sign-off: streamer signed out');
    // Every waiting turn has come and gone.
    await waitFor(() => expect(dialogs.pendingRetriesForTests()).toBe(0), {
      timeout: 60_000,
      interval: 50,
    });
    await act(async () => {});
    expect(loaders()).toHaveLength(0);
  }, 90_000);
});
