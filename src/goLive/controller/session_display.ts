import { BrenoxSite } from '../../brenox_site/brenox_site';
import { platform } from '../../platform/platform';
import type { BuildContext } from '../../ui/build_context';
import type { LiveStatus } from '../live_bar/live_status';
import type { Session } from '../session/session_types';
import { viewOf, type SessionView } from '../session/session_view';
import { initialSession } from '../session/transition';

/** What the display needs of the screen. */
export interface DisplayHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  rebuild(): void;
}

// A screen that cannot be kept awake, or turned, still streams.
const dropDeviceFailure = (): void => {};

/** Brings the loader, wake lock, orientation, button and live bar in line with the session. */
export class SessionDisplay {
  private shown: SessionView = viewOf(initialSession());
  private loaderOpen = false;

  constructor(
    private readonly host: DisplayHost,
    private readonly liveStatus: LiveStatus,
    /** The streamer cancelled the start's loader. */
    private readonly cancelLoader: () => void,
  ) {}

  /** A stream is wanted: live, or being brought back. */
  get wanted(): boolean {
    return this.shown.wanted;
  }

  follow(session: Session): void {
    const before = this.shown;
    const now = viewOf(session);
    this.shown = now;
    if (now.loader && !before.loader) {
      this.loaderOpen = true;
      BrenoxSite.showLoaderDialog(this.host.context, {
        text: 'Checking RTMP credentials ' + BrenoxSite.getHost(),
        onCancel: () => {
          // The Cancel closed its loader already; another one may be up by now.
          this.loaderOpen = false;
          this.cancelLoader();
        },
      });
    } else if (!now.loader && before.loader && this.loaderOpen) {
      this.loaderOpen = false;
      BrenoxSite.hideLoaderDialog();
    }
    if (now.awake !== before.awake) {
      const { wakeLock, orientation } = platform();
      (now.awake ? wakeLock.enable() : wakeLock.disable()).catch(dropDeviceFailure);
      (now.awake ? orientation.lock() : orientation.unlock()).catch(dropDeviceFailure);
    }
    this.liveStatus.set(now.liveBar);
    if (now.wanted !== before.wanted && this.host.mounted) this.host.rebuild();
  }
}
