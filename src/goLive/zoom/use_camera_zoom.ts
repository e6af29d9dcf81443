import { useCallback, useEffect, useState } from 'react';

import { errorMessage, type CameraZoom, type LiveStreamController } from '../../platform/publisher';

export interface CameraZoomControl {
  /** Undefined while the camera in use offers no zoom, or the publisher sets none. */
  readonly zoom: CameraZoom | undefined;
  setRatio(ratio: number): void;
}

/**
 * The zoom of the preview's camera, as the publisher reports it. A ratio asked for while the
 * last one is still being applied replaces it, so a pinch never queues up behind the camera.
 */
export function useCameraZoom(
  controller: LiveStreamController | undefined,
  onError: (message: string) => void,
): CameraZoomControl {
  // Kept with the controller it came from, so that a new controller starts with none.
  const [heard, setHeard] = useState<{
    from: LiveStreamController;
    zoom: CameraZoom | undefined;
  }>();
  useEffect(() => {
    if (!controller?.watchZoom) return;
    return controller.watchZoom((zoom) => setHeard({ from: controller, zoom }));
  }, [controller]);
  const zoom = heard && heard.from === controller ? heard.zoom : undefined;
  const setRatio = useCallback(
    (ratio: number) => {
      controller?.setZoom?.(ratio).catch((error: unknown) => onError(errorMessage(error)));
    },
    [controller, onError],
  );
  return { zoom, setRatio };
}
