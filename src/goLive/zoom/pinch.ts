import { clampZoom, type CameraZoom } from '../../platform/publisher';

export interface TouchPoint {
  readonly pageX: number;
  readonly pageY: number;
}

/** Below this spread, in points, two fingers are too close for their distance to mean much. */
const minSpread = 10;

function spreadOf(touches: readonly TouchPoint[]): number | undefined {
  if (touches.length !== 2) return undefined;
  const [a, b] = touches;
  const spread = Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
  return spread >= minSpread ? spread : undefined;
}

/**
 * Follows two fingers: the zoom grows by the factor their spread grows by since they came down,
 * from the ratio in force then. A third finger, or one lifted, ends the pinch.
 */
export class PinchTracker {
  private start: { spread: number; ratio: number } | undefined;

  get pinching(): boolean {
    return this.start !== undefined;
  }

  /** Touches came or went; a pinch begins when exactly two are down. */
  touchesChanged(touches: readonly TouchPoint[], zoom: CameraZoom | undefined): void {
    const spread = spreadOf(touches);
    this.start = spread !== undefined && zoom ? { spread, ratio: zoom.ratio } : undefined;
  }

  /** The ratio the fingers ask for now, or undefined outside a pinch. */
  moved(touches: readonly TouchPoint[], zoom: CameraZoom | undefined): number | undefined {
    const spread = spreadOf(touches);
    if (!this.start || spread === undefined || !zoom) return undefined;
    return clampZoom((this.start.ratio * spread) / this.start.spread, zoom);
  }
}
