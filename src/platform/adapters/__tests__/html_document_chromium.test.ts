/** @jest-environment node */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';

import { findChromium, quietChromiumArgs } from '../../node/chromium';
import { htmlDocument } from '../html_document';

const look = { background: '#3d3d3d', text: '#dcdcdc', padding: 16, fontSize: 16 };

let browser: Browser;
let server: http.Server;
let elsewhere: string;
const visits: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    visits.push(request.url ?? '');
    response.end('<p>elsewhere</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  elsewhere = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium(), args: [...quietChromiumArgs] });
});

afterAll(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A site's EULA with tags that navigate by themselves, written as a hostile site might. */
const fixture = (target: string) =>
  [
    '<p>Terms</p>',
    `<META HTTP-EQUIV=Refresh CONTENT="0; url=${target}refresh">`,
    `<meta/http-equiv='refresh'\ncontent='0;url=${target}slash'>`,
    `<base href="${target}base/">`,
    '<a id="terms" href="terms">terms</a>',
  ].join('\n');

/** Where the document's top frame has gone after a while, with scripts off as on a phone. */
async function shownFor(document: string): Promise<{ url: string; link: string }> {
  const context = await browser.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.setContent(document);
    await page.waitForTimeout(1500);
    const anchor = await page.$('#terms');
    const link = anchor ? await anchor.evaluate((a) => (a as HTMLAnchorElement).href) : '';
    return { url: page.url(), link };
  } finally {
    await context.close();
  }
}

it('a refresh or a base tag in the fragment moves nothing: the document stays where it is', async () => {
  // Without the fix the same fragment navigates by itself: the fixture does what it claims.
  const raw = await shownFor(`<html><body>${fixture(elsewhere)}</body></html>`);
  expect(raw.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(refresh|slash)$/);

  visits.length = 0;
  const shown = await shownFor(htmlDocument(fixture(elsewhere), look));
  expect(shown.url).toBe('about:blank');
  expect(shown.link).not.toContain('/base/');
  expect(visits).toEqual([]);
});
