/** @jest-environment node */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { httpFetch } from '../../../devsite/__tests__/support/http_client';
import {
  recordInPage,
  signInForm,
  startTestSite,
  streamer,
} from '../../../devsite/__tests__/support/test_site';
import type { DevSite } from '../../../devsite/server';
import { BrenoxSite } from '../../brenox_site/brenox_site';
import * as dialogs from '../../ui/dialogs';
import type { JsonValue } from '../../lib/site/site_contract';
import { relayPublishUrl } from '../../platform/adapters/relay_client';
import { installNodePlatform } from '../../platform/node';
import { frameRateOf, probeLive } from '../../platform/node/__tests__/support/probe';
import { _PageViewGoLiveState } from '../pageview_go_live';
import {
  currentPublisher,
  flush,
  glyphOf,
  iconOf,
  renderGoLive,
  signIn,
} from './support/go_live_app';

// The streams here run in real time, and a single round may wait up to 30 s to go live and 20 s
// for the unpublish, far beyond jest's default limit.
jest.setTimeout(240_000);

let site: DevSite;
let dataDir: string;

beforeAll(async () => {
  // The site has to be up first: its URLs and pass phrases go into the platform, and the relay URL
  // is derived from its site URL.
  site = await startTestSite();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'go-live-publish-'));
  installNodePlatform({
    dataDir,
    siteUrl: site.siteUrl,
    codeServiceUrl: site.codeServiceUrl,
    payloadIvPassPhrase: site.config.payloadIvPassPhrase,
    payloadKeyPassPhrase: site.config.payloadKeyPassPhrase,
    relayUrl: relayPublishUrl(site.siteUrl),
  });
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, in which case site was never assigned.
  await site?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  dialogs.resetDialogsForTests();
  // The user is static state that outlives a test, so it is put back to the signed-out value.
  BrenoxSite.user = BrenoxSite.errorTrue;
});

/** The user record the site's page hands the app after a sign-in with the form. */
async function signedInRecord(): Promise<JsonValue> {
  const answer = await httpFetch(`${site.siteUrl}plugin/MobileManager/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: signInForm(streamer.user, streamer.pass),
  });
  return recordInPage(await answer.text()) as JsonValue;
}

async function press(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/**
 * Judged by the button the user sees, not by the publisher's own flag: the stop glyph stands for
 * live.
 */
const isLive = () => iconOf('golive-go-live').glyph === glyphOf('stop');

/** Waits with the screen's updates inside act: the publisher's events come in on their own. */
const until = (check: () => boolean, timeout = 15_000) =>
  waitFor(() => expect(check()).toBe(true), { timeout, interval: 50 });

/**
 * Holds act open until the work settles, so state updates the publisher causes in the meantime
 * still fall inside act.
 */
const during = <T,>(work: Promise<T>): Promise<T> => act(() => work);

/**
 * Waits at both ends: the choice must be on screen before it is pressed, and the picker must be
 * gone before the caller presses the next row.
 */
async function pick(row: string, choice: number): Promise<void> {
  await press(row);
  await until(() => screen.queryByTestId(`picker-choice-${choice}`) !== null);
  await press(`picker-choice-${choice}`);
  await until(() => screen.queryByTestId('picker') === null);
}

/** Goes live from the screen, reads the stream back from the ingest, and stops again. */
async function goLiveAndProbe() {
  await press('golive-go-live');
  // The probe reads from the ingest, so it can start only once the stream is up.
  await until(isLive, 30_000);
  const probed = await during(probeLive(`${site.rtmpUrl}/${streamer.key}`));
  await press('golive-go-live');
  // Checked with no wait in between: the button must leave its live state on the press itself,
  // before the ingest reports the end.
  expect(isLive()).toBe(false);
  // The next round publishes under the same key, so the ingest must have let go of this one first.
  await during(site.waitForUnpublish(streamer.key, 20_000));
  return probed;
}

test('the go-live screen publishes under the user’s key what its settings ask for', async () => {
  const record = await signedInRecord();
  signIn(record);
  expect(BrenoxSite.canStream()).toBe(true);
  // A static field, so a value left by an earlier screen would carry over.
  _PageViewGoLiveState.isMicMuted = false;
  await renderGoLive();

  const first = await goLiveAndProbe();
  // No setting has been touched yet, so this round shows the defaults: 1280x720 at 30 fps, with
  // stereo sound at 44100 Hz.
  expect(first.video).toMatchObject({ width: 1280, height: 720 });
  expect(frameRateOf(first.video)).toBe(30);
  expect(first.audio).toMatchObject({ sample_rate: '44100', channels: 2 });

  await press('golive-settings');
  await until(() => screen.queryByTestId('settings') !== null);
  // Choices are picked by index. Index 1 gives 640x360, 25 fps, one channel and 22050 Hz in turn,
  // each different from the first round, so a setting that did not reach the encoder would show.
  await pick('settings-resolution', 1);
  await pick('settings-framerate', 1);
  await pick('settings-audio-channels', 1);
  await pick('settings-sample-rate', 1);
  await press('settings-back');
  await until(() => screen.queryByTestId('settings') === null);
  await flush();

  const second = await goLiveAndProbe();
  expect(second.video).toMatchObject({ width: 640, height: 360 });
  expect(frameRateOf(second.video)).toBe(25);
  expect(second.audio).toMatchObject({ sample_rate: '22050', channels: 1 });

  // Both starts went to the server and key of the record, handed over apart.
  const starts = currentPublisher().calls.filter((call) => call.operation === 'startStreaming');
  // One publisher's log holds both starts, so the new settings took effect on the publisher
  // already in use. toEqual also rules out a third start.
  expect(starts).toEqual([
    { operation: 'startStreaming', streamKey: streamer.key, serverUrl: site.rtmpUrl },
    { operation: 'startStreaming', streamKey: streamer.key, serverUrl: site.rtmpUrl },
  ]);
});
