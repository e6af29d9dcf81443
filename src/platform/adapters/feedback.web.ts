import type { Feedback } from '../feedback';
import { playClick } from './click_sound';

// Browsers have no haptic engine the page may drive; the click still plays.
export const deviceFeedback: Feedback = {
  mediumImpact: async () => {},
  click: playClick,
};
