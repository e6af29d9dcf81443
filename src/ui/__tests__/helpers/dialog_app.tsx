/*
 * Renders the app shell with two plain screens for dialog tests and gives out the build contexts
 * that the screens hand over through useBuildContext. The contexts sit in one module-level record,
 * which contextOf reads and forgetContexts empties. Beside that there are act-wrapped helpers for
 * effects and fake time, and a loopback HTTP site that serves translations as its configuration.
 */
import { act, render, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Text } from 'react-native';

import { setNewSite } from '../../../site_state/configuration';
import { installNodePlatform } from '../../../platform/node';
import type { Platform } from '../../../platform/platform';
import { AppShell } from '../../../app/app_shell';
import type { BuildContext } from '../../build_context';
import type { RouteTable } from '../../navigation/route_table';
import { useBuildContext } from '../../use_build_context';

export type DialogTestRoutes = { home: Record<string, never>; other: Record<string, never> };
type TestContext = BuildContext<DialogTestRoutes>;

/**
 * The screens only add to this record, so an entry outlives its screen until forgetContexts runs.
 */
const published: Partial<Record<keyof DialogTestRoutes, TestContext>> = {};

function Home() {
  useBuildContext<DialogTestRoutes>((context) => {
    published.home = context;
  });
  return <Text testID="home">home</Text>;
}

function Other() {
  useBuildContext<DialogTestRoutes>((context) => {
    published.other = context;
  });
  return <Text testID="other">other</Text>;
}

const routes: RouteTable<DialogTestRoutes> = {
  home: { screen: Home },
  other: { screen: Other },
};

/** The real app frame with two plain screens; returns the context of the first. */
export function renderDialogApp(): TestContext {
  render(<AppShell routes={routes} initialRoute="home" initialProps={{}} />);
  return contextOf('home');
}

/**
 * Throws with the route's name when that route has published nothing, rather than letting an
 * undefined context fail somewhere later. An entry left by an earlier render passes the check.
 */
export function contextOf(route: keyof DialogTestRoutes): TestContext {
  const context = published[route];
  if (!context) throw new Error(`${route} is not rendered`);
  return context;
}

export function forgetContexts(): void {
  for (const key of Object.keys(published)) delete published[key as keyof DialogTestRoutes];
}

/** Lets React render and run its effects. */
export const flush = (): Promise<void> => act(async () => {});

/**
 * Needs fake timers in force. The clock moves inside an async act, so state updates made by the
 * timers are applied before the returned promise resolves.
 */
export const advance = (ms: number): Promise<void> =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * A query for all matches gives an empty list when there is none, so a test can check a count as
 * well as an absence.
 */
export const loaders = () => screen.queryAllByTestId('loader-dialog');
export const alerts = () => screen.queryAllByTestId('alert-dialog');

export interface TranslatedSite {
  readonly platform: Platform;
  close(): Promise<void>;
}

/**
 * Installs a Node platform and makes current a loopback site whose configuration carries
 * the given translations. Call with real timers.
 */
export async function startTranslatedSite(
  translations: Record<string, string>,
): Promise<TranslatedSite> {
  // mkdtemp adds a random ending to the prefix, so test processes running side by side do not
  // share a folder.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-dialogs-'));
  const platform = installNodePlatform({
    dataDir,
    siteUrl: 'http://127.0.0.1:1/',
    codeServiceUrl: 'http://127.0.0.1:1/code/',
    payloadIvPassPhrase: 'x'.repeat(30),
    payloadKeyPassPhrase: 'y'.repeat(27),
  });
  // The request is ignored and every path gets the same answer, so the server does not depend on
  // which address the configuration is asked from.
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ translations, logo: '', EULA: '' }));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() must not be read before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The platform starts with a site URL on port 1; the loopback site becomes current only here,
  // when the server can already answer.
  await setNewSite(`http://127.0.0.1:${port}/`);
  return {
    platform,
    async close() {
      // The folder is removed only after the server has stopped. If closing fails, the promise
      // rejects and the folder stays.
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
