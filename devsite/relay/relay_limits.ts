/** Relay publishes held open, counted per client address and in all; each one is an ffmpeg. */
export class RelaySlots {
  private readonly perClient = new Map<string, number>();
  private inAll = 0;

  constructor(private readonly limits: () => { perClient: number; inAll: number }) {}

  /** A release function (safe to call twice), or the refusal to send when the relay is full. */
  take(client: string): (() => void) | string {
    const { perClient, inAll } = this.limits();
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= perClient) {
      return `The relay already carries ${perClient} publishes from this address; end one first`;
    }
    if (this.inAll >= inAll) return 'The relay is busy with other publishes; try again later';
    this.perClient.set(client, mine + 1);
    this.inAll += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inAll -= 1;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
  }
}
