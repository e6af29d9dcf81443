/*
 * Gives haptic and click feedback on devices.
 */
import * as Haptics from 'expo-haptics';

import type { Feedback } from '../feedback';
import { playClick } from './click_sound';

export const deviceFeedback: Feedback = {
  mediumImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  click: playClick,
};
