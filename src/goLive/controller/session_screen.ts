import { BrenoxSite } from '../../brenox_site/brenox_site';
import { logoff } from '../../brenox_site/sign_off';
import { MainPageView } from '../../brenox_site/main_page_view';
import type { BuildContext } from '../../ui/build_context';
import type { Session } from '../session/session_types';
import type { CameraAccess } from './camera_access';
import type { SessionScreen } from './session_runner';

/** Snack bars that say where the stream is: a newer one replaces what is no longer true. */
const streamTopic = { topic: 'stream' };

export interface SessionScreenParts {
  /** The screen's latest build context. */
  context(): BuildContext;
  readonly camera: CameraAccess;
  /** After every step of the session. */
  follow(session: Session): void;
  showError(message: string): void;
}

/** Where the session's words go on the go-live screen. */
export function sessionScreenOf(parts: SessionScreenParts): SessionScreen {
  return {
    follow: (session) => parts.follow(session),
    notify: (notice) => {
      const text =
        notice === 'Start streaming' ? 'Start streaming ' + BrenoxSite.getHost() : notice;
      BrenoxSite.showInSnackBar(text, parts.context(), streamTopic);
    },
    alert: (title, message) => void BrenoxSite.alert(parts.context(), title, message, false),
    showError: (message) => parts.showError(message),
    // The main pager's context; the go-live screen's own one pops the same stack.
    signOff: () => void logoff(MainPageView.contextS ?? parts.context()),
    askAccess: (answer) => parts.camera.ask(answer),
    cameraFailed: (message) => parts.camera.failed(message),
  };
}
