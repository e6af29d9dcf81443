import type { ScanFailure } from '../../platform/code_scanner';
import type { ScannedCode } from './scanned_code';

/** The app's own texts, translated where they are shown. */
export const scanMessages = {
  refused: 'Scanning needs the camera. Allow it in the settings, or type the code.',
  unavailable: 'The camera could not be started',
  noCode: 'This QR code holds no sign-in code.',
  other: "This QR code is not a sign-in code. Scan the one your site's page shows.",
} as const;

/** How a scan ended, as the scan screen hands it back. */
export type ScanOutcome =
  | { readonly kind: 'code'; readonly code: string }
  /** key: one of `scanMessages`; detail: shown after it as it stands. */
  | { readonly kind: 'failed'; readonly key: string; readonly detail?: string };

export function outcomeOfFailure(failure: ScanFailure): ScanOutcome {
  return failure.kind === 'refused'
    ? { kind: 'failed', key: scanMessages.refused }
    : { kind: 'failed', key: scanMessages.unavailable, detail: failure.detail };
}

export function outcomeOfCode(scanned: ScannedCode): ScanOutcome {
  if (scanned.kind === 'code') return scanned;
  return {
    kind: 'failed',
    key: scanned.kind === 'no-code' ? scanMessages.noCode : scanMessages.other,
  };
}
