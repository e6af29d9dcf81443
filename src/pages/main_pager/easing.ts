import { Easing as Curves } from 'react-native';

/** An easing curve: progress in [0, 1] to eased progress. */
export type Easing = (t: number) => number;

/** The standard ease curve: cubic-bezier(0.25, 0.1, 0.25, 1.0). */
export const standardEase: Easing = Curves.bezier(0.25, 0.1, 0.25, 1.0);
