/**
 * What a mounted screen publishes so that flows can reach the user without importing screens.
 * Refined with the dialog and navigation work.
 */
export interface BuildContext {
  /** False once the screen that published it has gone for good. */
  readonly mounted: boolean;
}
