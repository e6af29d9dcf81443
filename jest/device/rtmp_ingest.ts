/**
 * The RTMP server at the other end of the phone's publisher, as the device tests script it.
 * It decides what each connection meets; the publisher stand-in turns that into the events its
 * library sends. The demo site's ingest (devsite/ingest/rtmp_ingest.ts) behaves as 'accept' and
 * 'refuse' do: a refused publish gets "NetStream.Publish.BadName" and its socket ended.
 */
export type IngestBehaviour =
  /** Takes every publish and keeps it. */
  | { kind: 'accept' }
  /** Takes the connection and refuses the publish (a wrong or expired key, a key live elsewhere). */
  | { kind: 'refuse' }
  /** Takes the publish and loses the connection `afterMs` later. */
  | { kind: 'drop'; afterMs: number }
  /** Never answers: the connect runs into the library's own time-out. */
  | { kind: 'silent' }
  /** Nothing listens: the connection is refused at once. */
  | { kind: 'unreachable' };

/** How long each native step takes; the defaults keep tests quick and the order realistic. */
export interface IngestTiming {
  /** TCP connect, RTMP handshake and the "connect" command. */
  connectMs: number;
  /** The "publish" command until the server's answer. */
  publishMs: number;
  /** Android's stop on its IO dispatcher: encoders, muxer, socket. */
  nativeStopMs: number;
  /**
   * The connect time-out: librtmp's default of 30 s on Android (RTMP_Init sets Link.timeout to
   * 30, and rtmpdroid sets no other), HaishinKit's NetSocket.defaultTimeout of 15 s on iOS
   * (HaishinKit Sources/Net/NetSocket.swift:6).
   */
  connectTimeoutMs: number;
  /**
   * iOS: a close of an open connection sends its last data first, and only when that send is
   * done is the connection gone (HaishinKit 1.9.3 RTMPNWSocket.swift:103-106, 51-58): a few
   * ms on a good link, seconds on a stalled one.
   */
  lastSendMs: number;
}

/** One RTMP connection as the ingest sees it. */
export interface IngestSession {
  readonly id: number;
  readonly streamKey: string;
  readonly url: string;
  readonly openedAt: number;
  /** Publishing media now. */
  publishing: boolean;
  /** The TCP connection is still open (a leaked session stays open). */
  open: boolean;
}

export class RtmpIngest {
  behaviour: IngestBehaviour = { kind: 'accept' };
  /** Every connection that reached the server, in order. */
  readonly sessions: IngestSession[] = [];
  private nextId = 1;

  open(streamKey: string, url: string): IngestSession {
    const session: IngestSession = {
      id: this.nextId++,
      streamKey,
      url,
      openedAt: Date.now(),
      publishing: false,
      open: true,
    };
    this.sessions.push(session);
    return session;
  }

  /** Connections publishing now: more than one means the phone sends two streams. */
  publishing(): IngestSession[] {
    return this.sessions.filter((session) => session.open && session.publishing);
  }

  /** Connections still open at the server, publishing or not. */
  openSessions(): IngestSession[] {
    return this.sessions.filter((session) => session.open);
  }
}
