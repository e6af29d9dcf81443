import { platform } from '../../platform/platform';
import { errorMessage, type LiveStreamController } from '../../platform/publisher';

/** What camera access needs of the screen. */
export interface CameraAccessHost {
  /** The screen has started and not been disposed. */
  isStarted(): boolean;
  /** The screen is still shown. */
  isMounted(): boolean;
  showError(message: string): void;
  /** Access may have come back: the preview comes up again. */
  resumePreview(): void;
  /** The camera count changed: the screen shows its controls again. */
  rebuild(): void;
}

/** Camera and microphone access, the preview's failures, and the cameras there are. */
export class CameraAccess {
  /** The cameras the publisher reported; undefined until then, or where it cannot tell. */
  cameraCount: number | undefined;

  constructor(private readonly host: CameraAccessHost) {}

  private get showing(): boolean {
    return this.host.isStarted() && this.host.isMounted();
  }

  /** Go Live asks first: without access nothing would stream. */
  ask(answer: (granted: boolean) => void): void {
    const permissions = platform().publisher.permissions;
    if (!permissions) return answer(true);
    permissions.check().then(
      (granted) => answer(granted === 'granted'),
      // Access that cannot be told is not access: the screen's notice leads to the settings.
      () => answer(false),
    );
  }

  /** Follows access changed without a return to the app; returns the unsubscribe. */
  watch(): (() => void) | undefined {
    return platform().publisher.permissions?.onChange?.(() => this.mayHaveChanged());
  }

  /**
   * A camera that did not come up. Refused access is what the screen's notice says already;
   * anything else is told here, as nothing retries it but the next return to the app.
   */
  failed(message: string): void {
    const told = () => {
      if (this.showing) this.host.showError('Failed to start the camera: ' + message);
    };
    const permissions = platform().publisher.permissions;
    if (!permissions) return told();
    permissions.check().then((answer) => {
      if (answer !== 'denied') told();
    }, told);
  }

  async readCameraCount(controller: LiveStreamController): Promise<void> {
    const count = await controller.cameraCount?.();
    if (count === this.cameraCount || !this.host.isStarted()) return;
    this.cameraCount = count;
    if (this.host.isMounted()) this.host.rebuild();
  }

  /** Access allowed since the camera was refused: the preview comes up without a return. */
  private mayHaveChanged(): void {
    platform()
      .publisher.permissions?.check()
      .then(
        (answer) => {
          if (answer === 'granted' && this.host.isStarted()) this.host.resumePreview();
        },
        (error: unknown) =>
          this.host.showError('Failed to read the camera access: ' + errorMessage(error)),
      );
  }
}
