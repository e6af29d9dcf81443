/*
 * Runs sign-ins through the rendered app against a demo site on this machine, and checks the
 * outcome from all sides: the requests the site logged, the loaders, messages and routes on
 * screen, the stored session and the saved rows. One harness serves the whole run and is reset
 * before each test, so whatever a test replaces on it has to be put back. The hidden web view, the
 * saves and the dialogs finish in their own time, which is why many results are polled with
 * `eventually`. The last group adds a second server, to prove which site a password is sent to.
 */
import { act, waitFor } from '@testing-library/react-native';

import { pressLogin } from '../../pages/pageview_login';
import { PageViewLoginFields } from '../pageview_login_fields';
import { SiteWebView } from '../../site_webview/site_webview';
import { StreamerObj } from '../../sqlite/objects/streamer_obj';
import { BrenoxSite } from '../brenox_site';
import * as dialogs from '../../ui/dialogs';
import { setPageWaitForTests } from '../page_deadline';
import { startTestServer, type Reply, type TestServer } from './helpers/test_server';
import {
  deadSiteUrl,
  eventually,
  goLiveScreens,
  loaders,
  renderApp,
  runScript,
  snackBarText,
  startSignInHarness,
  step,
  storedSession,
  type SignInHarness,
} from './sign_in_harness';

let harness: SignInHarness;
const mobilePage = '/plugin/MobileManager/';
/**
 * The space after the path keeps out requests for files below it, such as the configuration,
 * because in a log line the path is followed by a space only when it ends there.
 */
const postsToMobilePage = () =>
  harness.requests(`${mobilePage} `).filter((l) => l.startsWith('POST'));
/**
 * Counts every method, so an empty list means the page was not even opened, let alone posted to.
 */
const mobilePageRequests = () => harness.requests(`${mobilePage} `);

let translations: unknown;

beforeAll(async () => {
  harness = await startSignInHarness();
  translations = harness.site.config.configuration.translations;
});

afterAll(() => harness.close());

beforeEach(() => {
  // One test swaps the translations on the shared site; without this, later tests would see its
  // translated message.
  harness.site.config.configuration.translations = translations;
  return harness.reset();
});

/**
 * In a form body `&`, `=`, `+` and `%` have meanings of their own, and the umlauts and the euro
 * sign take several bytes in UTF-8. Sent without escaping, the password would end at the first `&`
 * and arrive as `a`.
 */
const trickyUser = { user: 'jürgen', pass: 'a&b=c+d%e ü€', canStream: true };

/**
 * Holds every password seal, and so the saves of the row and the session, until released;
 * then they go on, or fail with failure. The real sealer is back after the test, and the held
 * seals are let go then too: saves run one at a time, so one held past its test would hold
 * every later save, and every later test would wait for it until its timeout.
 */
function holdSaves(failure?: Error): { release: () => void } {
  const real = harness.platform.passwordSealer;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  harness.platform.passwordSealer = {
    // Opening is not held, so a test can still read saved rows while the seals wait.
    open: (sealed) => real.open(sealed),
    async seal(plaintext) {
      // The wait comes before the failure, so a save that is going to fail stays pending until
      // `release` as well.
      await released;
      if (failure) throw failure;
      return real.seal(plaintext);
    },
  };
  // The real sealer goes back first and the waiting seals are let go second, so a save that starts
  // afterwards meets the real one.
  restoreSealer = () => {
    harness.platform.passwordSealer = real;
    release();
  };
  return { release };
}
/**
 * Does nothing by default, so the clean-up below can run after every test, also one that never
 * held a save. Resetting it there keeps an old sealer from being put back twice.
 */
let restoreSealer = (): void => undefined;
afterEach(() => {
  restoreSealer();
  restoreSealer = () => undefined;
});

/** Resolves once the hidden web view's page has answered the sign-in's question for the user. */
function pageAnswer(): Promise<string | null> {
  // The real function is taken before the spy replaces it; looked up inside the mock, it could be
  // the spy itself. Only the first question is watched, and later ones go straight to the real
  // function, so this must be called before the sign-in starts.
  const ask = SiteWebView.runJavascriptReturningResult;
  return new Promise((resolve) => {
    jest
      .spyOn(SiteWebView, 'runJavascriptReturningResult')
      .mockImplementationOnce((script, instanceIndex, callback) =>
        ask(script, instanceIndex, (result) => {
          // The result is passed on to the sign-in unchanged: the test only learns of the moment
          // and does not alter the flow.
          resolve(result);
          return callback(result);
        }),
      );
  });
}
afterEach(() => jest.restoreAllMocks());

describe('login', () => {
  it('posts the credentials, asks the page for the user and pushes one "/golive" route', async () => {
    harness.site.addUser(trickyUser);
    const main = await renderApp();
    await step(() =>
      BrenoxSite.login(trickyUser.user, trickyUser.pass, harness.site.siteUrl, main),
    );

    await eventually(() => expect(goLiveScreens()).toHaveLength(1));
    await eventually(() => expect(loaders()).toHaveLength(0));
    // The password only matches when every byte reached the site as it was typed.
    expect(harness.log).toContain('sign-in: jürgen signed in');
    expect(postsToMobilePage()).toHaveLength(1);
    // A site other than the current one: its configuration is asked for before the post.
    const configuration = harness.log.findIndex((l) => l.includes('getConfiguration.json.php'));
    // Without this check a missing request would pass the next line, because `findIndex` gives -1,
    // which is less than every position.
    expect(configuration).toBeGreaterThanOrEqual(0);
    expect(configuration).toBeLessThan(harness.log.indexOf(postsToMobilePage()[0]));
    expect(BrenoxSite.siteUrl).toBe(harness.site.siteUrl);

    expect(BrenoxSite.isLogged()).toBe(true);
    expect(BrenoxSite.user).toMatchObject({ error: false, response: { user: { user: 'jürgen' } } });
    expect(PageViewLoginFields.nameController.text).toBe(trickyUser.user);
    expect(PageViewLoginFields.passwordController.text).toBe(trickyUser.pass);
    // Saved before the site answered: the row and the session, the password protected in both.
    const session = (await storedSession()) as Record<string, string>;
    expect(Object.keys(session)).toEqual(['user', 'pass', 'site']);
    expect(session).toMatchObject({ user: 'jürgen', site: harness.site.siteUrl });
    // The stored text differs from the password as typed, while `loadSessionUser` gives the plain
    // one back.
    expect(session.pass).not.toBe(trickyUser.pass);
    expect(await BrenoxSite.loadSessionUser()).toMatchObject({ pass: trickyUser.pass });
    const rows = await new StreamerObj().getAll();
    expect(rows).toEqual([
      expect.objectContaining({
        site: harness.site.siteUrl,
        user: 'jürgen',
        pass: trickyUser.pass,
      }),
    ]);
  });

  it('signs in too when it starts before the hidden web view has finished its first load', async () => {
    const main = await renderApp({ waitForHiddenView: false });
    // Confirms the premise: if the view had already finished loading, the test would prove nothing
    // about an early start.
    expect(SiteWebView.currentWebViewControllerIsLoaded[0]).toBe(false);
    await step(() => BrenoxSite.login('streamer', 'streamer-demo', harness.site.siteUrl, main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(1));
    expect(BrenoxSite.isLogged()).toBe(true);
    // Posted once: the load waited for the first page's end and the question for the answer.
    expect(postsToMobilePage()).toHaveLength(1);
  });

  it('shows the site message of a refused sign-in, translated, and drops user and pass only', async () => {
    const message = 'Wrong user name or password.';
    // The translations are keyed by the site's original message, so the text on screen can only
    // come from this entry.
    harness.site.config.configuration.translations = { [message]: 'Falscher Name oder Passwort' };
    const main = await renderApp();
    await step(() => BrenoxSite.login('streamer', 'wrong', harness.site.siteUrl, main));

    await eventually(() => expect(snackBarText()).toBe('Falscher Name oder Passwort'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(goLiveScreens()).toHaveLength(0);
    expect(BrenoxSite.isLogged()).toBe(false);
    // The record keeps the message as the site sent it; it is translated only for display.
    expect(BrenoxSite.user).toEqual({ error: true, msg: message });
    await eventually(async () =>
      expect(await storedSession()).toMatchObject({
        user: '',
        pass: '',
        site: harness.site.siteUrl,
      }),
    );
    // The history keeps the attempt.
    const rows = await new StreamerObj().getAll();
    // The refusal clears the session but not the rows, which keep even the password that was
    // wrong.
    expect(rows).toEqual([expect.objectContaining({ user: 'streamer', pass: 'wrong' })]);
  });

  it('posts before it saves, and acts on the answer only once the sign-in is saved', async () => {
    // The hold and the watch on the page's answer are both set up before the sign-in, or a fast
    // save or an early answer could slip by unseen.
    const saves = holdSaves();
    const answered = pageAnswer();
    const main = await renderApp();
    await step(() => BrenoxSite.login('streamer', 'wrong', harness.site.siteUrl, main));
    // The sign-in may end before the posted page is ready to be asked; the save is still held.
    await step(() => answered);
    // The site has the post and its page has answered, yet there is no row, no message, and the
    // loader still stands. The refusal is known but waits for the saves.
    expect(postsToMobilePage()).toHaveLength(1);
    expect(await new StreamerObj().getAll()).toEqual([]);
    expect(loaders()).toHaveLength(1);
    expect(snackBarText()).toBeUndefined();

    saves.release();
    await eventually(() => expect(snackBarText()).toBe('Wrong user name or password.'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    // The refusal clears the session after the sign-in wrote it, never before.
    await eventually(async () =>
      expect(await storedSession()).toMatchObject({ user: '', pass: '' }),
    );
    expect(await new StreamerObj().getAll()).toEqual([
      expect.objectContaining({ user: 'streamer', pass: 'wrong' }),
    ]);
  });

  it('signs nobody in and says so when the sign-in cannot be saved, though the site agreed', async () => {
    // Released at once, so the seals don't wait: each one fails as soon as it is tried.
    holdSaves(new Error('The key store is locked')).release();
    const main = await renderApp();
    await step(() => BrenoxSite.login('streamer', 'streamer-demo', harness.site.siteUrl, main));
    await eventually(() => expect(snackBarText()).toBe('The sign-in could not be saved'));
    // The site's session, which every web view shares, was ended before the user was told.
    expect(harness.log).toContain('sign-off: streamer signed out');
    // Asks the page in the first web view who is signed in. The site had accepted this password,
    // so only a real sign-off there explains the answer.
    expect(await runScript('getUser();', 0)).toBe(
      JSON.stringify({ error: true, msg: 'You are signed out.' }),
    );
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(goLiveScreens()).toHaveLength(0);
    expect(BrenoxSite.isLogged()).toBe(false);
    // The row needs the sealed password as well, so the failed seal leaves no trace in the
    // history.
    expect(await new StreamerObj().getAll()).toEqual([]);
    expect(await storedSession()).toMatchObject({ user: '', pass: '' });
  });

  // The last column tells whether a row is saved. Truly empty text stops the sign-in before the
  // history. The texts `0`, `false` and `null`, which `isEmpty` also counts as empty, get as far
  // as a row but are not posted: for the user name `0`, one row and no request for the page.
  test.each([
    ['an empty user name', '', 'x', false],
    ['an empty password', 'x', '', false],
    ['the user name "0"', '0', 'x', true],
    ['the password "false"', 'streamer', 'false', true],
    ['the password "null"', 'streamer', 'null', true],
  ])('%s sends nothing and shows no message', async (_name, user, pass, saved) => {
    const main = await renderApp();
    await step(() => BrenoxSite.login(user, pass, harness.site.siteUrl, main));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(mobilePageRequests()).toEqual([]);
    expect(snackBarText()).toBeUndefined();
    expect(BrenoxSite.isLogged()).toBe(false);
    // Only a field that is not the empty text gets as far as the history.
    expect(await new StreamerObj().getAll()).toHaveLength(saved ? 1 : 0);
    expect(await storedSession()).toMatchObject({ user: '', pass: '' });
  });

  it("leaves no loader behind when the page's loader is drawn only after the sign-in asks for its own", async () => {
    const main = await renderApp();
    // Only a refusal that comes before the waiting loader's turn shows the fault: the turn is
    // put far enough off that a busy machine's sign-in still comes first.
    dialogs.setRetryDelayForTests(5000);
    // As "Login" does, but with the first frame coming late: the page's loader is not drawn
    // before login asks for its own, which then has to wait for its turn.
    await act(async () => {
      // Both loaders are asked for inside one `act`, so no frame is drawn between them and the
      // second can't find the first on screen.
      BrenoxSite.showLoaderDialog(main);
      void BrenoxSite.login('streamer', 'wrong', harness.site.siteUrl, main);
      // Tries up to 500 times with 5 ms between, about 2.5 seconds. That stays below the retry
      // delay of 5000 ms, so the first turn has not come yet when the count reaches two.
      for (let tries = 0; dialogs.pendingRetriesForTests() < 2 && tries < 500; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    });
    // The loop also ends when its tries run out; this tells the two endings apart.
    expect(dialogs.pendingRetriesForTests()).toBe(2);
    await eventually(() => expect(snackBarText()).toBe('Wrong user name or password.'));
    // Every waiting turn has come and gone.
    await waitFor(() => expect(dialogs.pendingRetriesForTests()).toBe(0), {
      timeout: 60_000,
      interval: 50,
    });
    // An empty `act` lets React apply updates still pending, so that a loader opened in the last
    // turn would be counted.
    await act(async () => {});
    expect(loaders()).toHaveLength(0);
  }, 90_000);

  it('closes the loader and says so when the new site does not answer at all', async () => {
    const main = await renderApp();
    await step(() =>
      BrenoxSite.login('streamer', 'streamer-demo', 'http://127.0.0.1:9/other/', main),
    );
    await eventually(() => expect(snackBarText()).toBe('The site could not be reached'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    // Unlike a refused password, an unreachable site leaves no row: the switch to the new site has
    // to succeed before anything is saved.
    expect(await new StreamerObj().getAll()).toHaveLength(0);
  });
});

describe('the site a sign-in names', () => {
  it('signs in to a site written in another form, which becomes current in its normal form', async () => {
    const { port } = new URL(harness.site.siteUrl);
    const main = await renderApp();
    await step(() => BrenoxSite.login('streamer', 'streamer-demo', `HTTP://127.1:${port}`, main));
    await eventually(() => expect(goLiveScreens()).toHaveLength(1));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(BrenoxSite.siteUrl).toBe(harness.site.siteUrl);
    expect(await storedSession()).toMatchObject({ site: harness.site.siteUrl });
  });

  // The first two have a scheme other than http or https, and the third has none at all.
  it.each(['javascript:document.title="owned"//', 'data:text/html,x', 'localhost/'])(
    'refuses %j with "Invalid site" before anything changes',
    async (site) => {
      // A session saved beforehand gives the refusal something to damage: its user and site must
      // still be there afterwards.
      await BrenoxSite.saveSessionUser('streamer', 'streamer-demo', deadSiteUrl);
      const main = await renderApp();
      await step(() => BrenoxSite.login('streamer', 'streamer-demo', site, main));
      await eventually(() => expect(snackBarText()).toBe('Invalid site'));
      expect(loaders()).toHaveLength(0);
      expect(BrenoxSite.siteUrl).toBe(deadSiteUrl);
      expect(await storedSession()).toMatchObject({ user: 'streamer', site: deadSiteUrl });
      expect(postsToMobilePage()).toEqual([]);
      expect(harness.log.filter((l) => l.includes('getConfiguration'))).toEqual([]);
    },
  );
});

describe('afterlogin', () => {
  // The last column is the message expected on screen. Only a record with a non-empty `msg` shows
  // one; an empty, missing or malformed answer fails silently but still counts as a refusal.
  test.each([
    ['the empty-field answer', '{"error":true, "msg":""}', undefined],
    ['a failed script', '', undefined],
    ['nothing', null, undefined],
    ['a record that is not one', '[false]', undefined],
    ['"error" as text', '{"error":"false"}', undefined],
    ['a site message', '{"error":true,"msg":"Account locked"}', 'Account locked'],
  ])('with %s signs nobody in', async (_name, answer, shown) => {
    const main = await renderApp();
    await BrenoxSite.saveSessionUser('streamer', 'streamer-demo', harness.site.siteUrl);
    // Sets by hand what a running sign-in would have left behind. Without a started flow
    // `afterlogin` would only close the loader, as the next test shows.
    BrenoxSite.loginOffContext = main;
    BrenoxSite.isLoginOffStarted = true;
    await step(() => BrenoxSite.afterlogin(answer));
    expect(BrenoxSite.isLogged()).toBe(false);
    expect(snackBarText()).toBe(shown);
    expect(goLiveScreens()).toHaveLength(0);
    // The saved session is emptied after every kind of failed answer, also where the user is told
    // nothing.
    await eventually(async () => expect(await storedSession()).toMatchObject({ user: '' }));
  });

  it('only closes the loader while no flow has started', async () => {
    const main = await renderApp();
    await step(async () => BrenoxSite.showLoaderDialog(main));
    expect(loaders()).toHaveLength(1);
    // The answer says the user is signed in, and still no route is pushed, because
    // `isLoginOffStarted` was never set.
    await step(() => BrenoxSite.afterlogin('{"error":false}'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(goLiveScreens()).toHaveLength(0);
  });
});

describe('loginJS', () => {
  it('does nothing while the user is signed in: no script, no callback', async () => {
    BrenoxSite.user = { error: false };
    const callback = jest.fn();
    await BrenoxSite.loginJS(callback);
    // The list of scripts waiting for the first web view is empty, so nothing will run later
    // either, once the page is ready.
    expect(SiteWebView.afterJSReadyList[0]).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('loginSession', () => {
  it('offers the saved session in the fields and makes its site current, without a sign-in', async () => {
    await BrenoxSite.saveSessionUser('streamer', 'streamer-demo', harness.site.siteUrl);
    // Drops what is held in memory, so the offer has to come from the stored session. The log is
    // emptied too, because the configuration requests are counted from here.
    BrenoxSite.resetForTests();
    harness.log.length = 0;
    const main = await renderApp();
    expect(await step(() => BrenoxSite.loginSession(main))).toBe(true);
    expect(PageViewLoginFields.nameController.text).toBe('streamer');
    expect(PageViewLoginFields.passwordController.text).toBe('streamer-demo');
    // The loader is still up and the flow marked as started when `loginSession` returns: the
    // site's configuration goes on loading in the background.
    expect(loaders()).toHaveLength(1);
    expect(BrenoxSite.isLoginOffStarted).toBe(true);
    await eventually(() => expect(BrenoxSite.isConfigurationLoaded).toBe(true));
    expect(BrenoxSite.siteUrl).toBe(harness.site.siteUrl);
    expect(harness.requests('/plugin/MobileManager/getConfiguration.json.php')).toHaveLength(1);
    // The credentials are offered but not sent. The sign-in page is not requested until the user
    // presses the button.
    expect(mobilePageRequests()).toEqual([]);
  });

  it('says "User not found" when neither the session nor the history names anyone', async () => {
    const main = await renderApp();
    expect(await step(() => BrenoxSite.loginSession(main))).toBe(false);
    expect(snackBarText()).toBe('User not found');
    expect(BrenoxSite.siteUrl).toBe(deadSiteUrl);
  });

  it('offers no saved sign-in whose site is no http(s) base URL', async () => {
    await BrenoxSite.saveSession({ user: 'streamer', pass: 'x', site: 'javascript:alert(1)//' });
    const main = await renderApp();
    // Text the user has already typed must survive a refused offer, so the site has to be checked
    // before the fields are filled.
    PageViewLoginFields.passwordController.text = 'typed';
    expect(await step(() => BrenoxSite.loginSession(main))).toBe(false);
    expect(snackBarText()).toBe('Invalid site');
    expect(loaders()).toHaveLength(0);
    expect(BrenoxSite.siteUrl).toBe(deadSiteUrl);
    expect(PageViewLoginFields.passwordController.text).toBe('typed');
  });

  it('offers nothing while the user is signed in', async () => {
    const main = await renderApp();
    BrenoxSite.user = { error: false };
    expect(await step(() => BrenoxSite.loginSession(main))).toBe(false);
    // The result is false as for an unknown user, but here without a message, since nothing is
    // wrong.
    expect(snackBarText()).toBeUndefined();
  });
});

/** Another site on loopback, answering as each test sets it; its mobile page never calls ready. */
describe('a password and its site', () => {
  let other: TestServer;
  let siteB: string;
  const configurationB = '/b/plugin/MobileManager/getConfiguration.json.php';
  const mobilePageB = '/b/plugin/MobileManager/';
  const configured: Reply = {
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"translations":{}}',
  };
  const pageWithoutBridge: Reply = {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!DOCTYPE html><p>This page never calls the app.</p>',
  };

  beforeAll(async () => {
    other = await startTestServer();
    siteB = `${other.base}b/`;
  });
  afterAll(() => other.close());
  // The server outlives the single tests, so the requests are cleared and the page is put back to
  // the one without a bridge, which a later test replaces by a slow one.
  beforeEach(() => {
    other.requests.length = 0;
    other.reply(mobilePageB, pageWithoutBridge);
  });

  /** The demo site current, and a saved session for B offered in the fields at start-up. */
  async function offerB(configuration: Reply) {
    // Sets up the risky state: B's password stands in the fields while another site is current.
    // The demo site is made current before B's session is saved, and the log is cleared after
    // that, so its own configuration requests are not counted.
    other.reply(configurationB, configuration);
    const main = await renderApp();
    await BrenoxSite.setNewSite(harness.site.siteUrl);
    await BrenoxSite.saveSessionUser('bob', 'secret-of-b', siteB);
    harness.log.length = 0;
    expect(await step(() => BrenoxSite.loginSession(main))).toBe(true);
    expect(PageViewLoginFields.nameController.text).toBe('bob');
    // The offer alone must not have switched the site yet. B becomes current only once its
    // configuration has arrived.
    expect(BrenoxSite.siteUrl).toBe(harness.site.siteUrl);
  }

  it('"Login" posts the offered password to its own site once that site answers, never to the current one', async () => {
    // For 1.5 seconds after the offer the demo site is still the current one. A login that did not
    // wait for the switch would post B's password there.
    await offerB({ ...configured, delay: 1500 });
    await step(async () => pressLogin());
    expect(loaders()).toHaveLength(1);
    await eventually(() => expect(other.requests).toContain(mobilePageB));
    expect(BrenoxSite.siteUrl).toBe(siteB);
    expect(postsToMobilePage()).toEqual([]);
    // Looks for the user name in the whole log of the demo site, not only among the posts to its
    // sign-in page.
    expect(harness.log.filter((l) => l.includes('bob'))).toEqual([]);
    // Still one row: signing in with the offered credentials does not add a second one for the
    // same site and user.
    expect(await new StreamerObj().getAll()).toEqual([
      expect.objectContaining({ site: siteB, user: 'bob', pass: 'secret-of-b' }),
    ]);
  });

  it('"Login" posts the offered password nowhere while its site is down', async () => {
    await offerB({ hangUp: true });
    await step(async () => pressLogin());
    await eventually(() => expect(snackBarText()).toBe('The site could not be reached'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    expect(BrenoxSite.siteUrl).toBe(harness.site.siteUrl);
    expect(postsToMobilePage()).toEqual([]);
    expect(other.requests).not.toContain(mobilePageB);
    // Only the row that was offered: none pairs B's password with the current site.
    expect(await new StreamerObj().getAll()).toEqual([
      expect.objectContaining({ site: siteB, user: 'bob' }),
    ]);
  });

  it('a sign-in to the current site does not cancel the switch that another sign-in waits on', async () => {
    other.reply(configurationB, { ...configured, delay: 1500 });
    const main = await renderApp();
    await BrenoxSite.setNewSite(harness.site.siteUrl);
    harness.log.length = 0;
    let postedTo: string | undefined;
    // Deliberately not awaited. The next line waits until B has been asked for its configuration,
    // so the switch is surely under way when the second sign-in starts.
    const toB = BrenoxSite.login('bob', 'secret-of-b', siteB, main);
    await eventually(() => expect(other.requests).toContain(configurationB));
    // Stops the web view from loading and keeps only the first URL it is given, since `??=`
    // ignores later ones. It can be installed this late because B's configuration is held back for
    // 1.5 seconds, so nothing has been posted yet.
    jest.spyOn(SiteWebView, 'updateWebView').mockImplementation(async (url) => {
      postedTo ??= url;
      return false;
    });
    await step(() =>
      Promise.all([toB, BrenoxSite.login('streamer', 'streamer-demo', harness.site.siteUrl, main)]),
    );
    // The first post goes to B. Had the second sign-in cancelled the switch, bob's password would
    // have gone to the demo site or nowhere.
    expect(postedTo).toBe(`${siteB}plugin/MobileManager/`);
    expect(postsToMobilePage()).toEqual([]);
  });

  // Two ways of hearing nothing: the page loads but never reports to the app, or the post itself
  // gets no answer for a minute. The user has to see the same message for both.
  it.each<[string, Reply]>([
    ['a page that never calls the app', pageWithoutBridge],
    ['a post that is never answered', { ...pageWithoutBridge, delay: 60_000 }],
  ])('ends a sign-in to %s with "The site could not be reached"', async (_name, page) => {
    other.reply(configurationB, configured);
    other.reply(mobilePageB, page);
    // Shortens the wait for the page to 1.5 seconds, so the deadline ends the sign-in long before
    // the delayed reply would come after 60 seconds.
    setPageWaitForTests(1500);
    const main = await renderApp();
    await step(() => BrenoxSite.login('bob', 'secret-of-b', siteB, main));
    await eventually(() => expect(snackBarText()).toBe('The site could not be reached'));
    await eventually(() => expect(loaders()).toHaveLength(0));
    // The post did reach B, so the failure comes from the silent page and not from the switch of
    // sites, which would give the same message.
    expect(other.requests).toContain(mobilePageB);
    expect(BrenoxSite.isLogged()).toBe(false);
    // The switch to B had succeeded, so the cleared session names B and not the site that was
    // current before.
    await eventually(async () =>
      expect(await storedSession()).toMatchObject({ user: '', pass: '', site: siteB }),
    );
  });
});
