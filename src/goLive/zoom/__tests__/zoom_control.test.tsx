/*
 * Checks when the step buttons appear, using a hand-made zoom and no camera: the reach must be
 * known and be at least 2.
 */
import { render, screen } from '@testing-library/react-native';

import type { CameraZoom } from '../../../platform/publisher';
import { ZoomControl } from '../zoom_control';

describe('the 1x and 2x steps', () => {
  it.each<[string, CameraZoom | undefined, boolean]>([
    ['shown for a camera that says it reaches 4x', { ratio: 1, min: 1, max: 4 }, true],
    ['hidden for a camera that reaches 1.8x', { ratio: 1, min: 1, max: 1.8 }, false],
    ['hidden for a camera with no zoom', undefined, false],
    [
      'hidden for a range the publisher only assumes',
      { ratio: 1, min: 1, max: 8, assumed: true },
      false,
    ],
  ])('%s', (_case, zoom, shown) => {
    // The setter does nothing because no button is pressed here; only the presence of the 2x step
    // is tested.
    render(<ZoomControl control={{ zoom, setRatio: () => {} }} />);
    expect(screen.queryByTestId('golive-zoom-2x') !== null).toBe(shown);
  });
});
