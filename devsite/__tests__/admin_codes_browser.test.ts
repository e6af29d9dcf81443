/** @jest-environment node */
import type { Browser, Locator } from 'playwright-core';

import type { DevSite } from '../server';
import { launchChromium } from './support/browser';
import { readQrCodes, type Pixels } from './support/qr_reader';
import { startTestSite } from './support/test_site';

// Checks in a real Chromium that the QR pictures on the admin page decode to the codes they stand
// for, both for a code from the settings and for one made on the page. The site and the browser
// are started once and shared, while the test opens and closes its own page. A figure travels from
// SVG in the page through a canvas to raw pixels, which the QR reader decodes on the Node side.
// The long limit covers the two start-ups as well as the test.
jest.setTimeout(120_000);

let site: DevSite;
let browser: Browser;

beforeAll(async () => {
  site = await startTestSite();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because this hook also runs after a failed start, when one or both were never
  // assigned.
  await browser?.close();
  await site?.close();
});

// Sent as text: the test's own transform would rewrite an async function into helpers that the
// page does not have.
const drawSvg = `async (svg) => {
  const box = svg.getBoundingClientRect();
  const image = new Image();
  const url = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }),
  );
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width);
  canvas.height = Math.round(box.height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  URL.revokeObjectURL(url);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
}`;

/** The picture of a code's figure as Chromium draws it, read back as pixels. */
async function drawn(figure: Locator): Promise<Pixels> {
  // The drawing function goes over as text and is rebuilt inside the page; evaluate then awaits
  // its promise. Only serialisable values come back, hence a plain array of numbers, four to a
  // pixel: a 200 by 200 figure gives 160,000.
  const { width, height, data } = (await figure
    .locator('svg')
    .evaluate((svg, source) => new Function('svg', `return (${source})(svg)`)(svg), drawSvg)) as {
    width: number;
    height: number;
    data: number[];
  };
  return { width, height, data: Uint8ClampedArray.from(data) };
}

test('the admin page shows each code as a QR code that reads back as the code', async () => {
  const page = await browser.newPage();
  try {
    await page.goto(`${site.siteUrl}admin/`);
    const listed = page.getByTestId('admin-code-DEMO-2024');
    expect(await readQrCodes(await drawn(listed))).toEqual(['DEMO-2024']);
    expect(await listed.getByRole('img').getAttribute('aria-label')).toBe(
      'Sign-in code DEMO-2024 for streamer',
    );

    await page.getByTestId('admin-user').selectOption('streamer');
    await page.getByTestId('admin-create-code').click();
    const code = (await page.locator('#admin-code').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(await readQrCodes(await drawn(page.getByTestId('admin-new-code')))).toEqual([code]);
    // Listed from then on, beside the settings file's.
    expect(await readQrCodes(await drawn(page.getByTestId(`admin-code-${code}`)))).toEqual([code]);
  } finally {
    await page.close();
  }
});
