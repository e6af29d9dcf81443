import { BrenoxSite } from '../../brenox_site/brenox_site';
import type { ScreenContext } from '../../ui/build_context';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts a sign-in flow without waiting for it. The flows report their own outcomes; one that
 * throws has stopped half-way, so its loader comes down and the user is told why.
 */
export function startFlow(flow: Promise<unknown>, context: ScreenContext): void {
  flow.catch((error: unknown) => {
    BrenoxSite.hideLoaderDialog();
    BrenoxSite.showInSnackBar(describe(error), context);
  });
}

/** Runs work that nobody waits for; a failure is shown over the context, not dropped. */
export function reportFailure(work: Promise<unknown>, context: () => ScreenContext | undefined) {
  work.catch((error: unknown) => {
    const screen = context();
    if (screen) BrenoxSite.showInSnackBar(describe(error), screen);
  });
}

/** Tap feedback, played before the tap's own work. */
export function tapFeedback(): void {
  BrenoxSite.buttonAction().catch(() => {
    // Feedback is a courtesy: a device without haptics or sound still takes the tap.
  });
}
