/** Tap feedback: a medium haptic impact and the system click sound. */
export interface Feedback {
  mediumImpact(): Promise<void>;
  click(): Promise<void>;
}
