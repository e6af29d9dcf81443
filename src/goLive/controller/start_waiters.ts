import type { Session } from '../session/session_types';

const inStart = (session: Session) =>
  session.state.name === 'askingForAccess' || session.state.name === 'starting';

/** Who waits for the Go Live start to end: live, or ended otherwise. */
export class StartWaiters {
  private readonly waiters: ((live: boolean) => void)[] = [];

  wait(): Promise<boolean> {
    return new Promise<boolean>((resolve) => this.waiters.push(resolve));
  }

  /** Answers every waiter once the session has left the start. */
  settle(session: Session): void {
    if (inStart(session)) return;
    this.answer(session.state.name === 'live');
  }

  answer(live: boolean): void {
    for (const waiter of this.waiters.splice(0)) waiter(live);
  }
}
