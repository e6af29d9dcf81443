/** Where an RTMP server listens, read from its URL. */
export interface RtmpServerAddress {
  readonly secure: boolean;
  readonly host: string;
  readonly port: number;
}

/** Talks to an RTMP server without the camera publisher: a connection test for site owners. */
export interface RtmpProbe {
  /** Connects and completes the RTMP handshake; rejects with a plain message otherwise. */
  handshake(server: RtmpServerAddress, timeoutMs: number): Promise<void>;
  /** Publishes a generated test pattern under the key for the given time, then stops. */
  publishTestPattern(serverUrl: string, streamKey: string, seconds: number): Promise<void>;
}
