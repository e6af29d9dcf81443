import type { Page } from 'playwright-core';

import { byId } from './app_screens';

/** The two phone windows the layout tests draw the app in. */
export const phoneSizes = [
  ['portrait', { width: 412, height: 915 }],
  ['landscape', { width: 915, height: 412 }],
] as const;

export type Box = { x: number; y: number; width: number; height: number };

/** The on-screen box of the first element with the test id; fails when it is not shown. */
export async function boxOf(page: Page, testID: string): Promise<Box> {
  const box = await byId(page, testID).first().boundingBox();
  if (!box) throw new Error(`${testID} is not on screen`);
  return box;
}
