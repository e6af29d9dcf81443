// The parts of node-media-server's RTMP session and logger that the ingest drives.

declare module 'node-media-server/src/session/rtmp_session.js' {
  import type { Socket } from 'node:net';

  interface InvokeMessage {
    cmd: string;
    streamName?: unknown;
  }

  /** An FLV tag as the parser hands it on; flags tell headers from key and other frames. */
  export interface FlvPacket {
    codec_type: number;
    flags: number;
    dts: number;
  }

  interface RtmpProtocol {
    streamApp: string;
    onPacketCallback: (packet: FlvPacket) => void;
    parserPacket: { header: { stream_id: number } };
    onPublish(message: InvokeMessage): void;
    sendStatusMessage(streamId: number, level: string, code: string, description: string): void;
  }

  class RtmpSession {
    constructor(socket: Socket);
    id: string;
    ip: string;
    socket: Socket;
    rtmp: RtmpProtocol;
    isPublisher: boolean;
    streamName: string;
    createTime: number;
    videoCodec: unknown;
    videoWidth: unknown;
    videoHeight: unknown;
    videoFramerate: unknown;
    videoDatarate: unknown;
    audioCodec: unknown;
    audioChannels: unknown;
    audioSamplerate: unknown;
    audioDatarate: unknown;
    inBytes: number;
    run: () => void;
    close: () => void;
  }

  export = RtmpSession;
}

declare module 'node-media-server/src/core/logger.js' {
  const logger: { level: string; log: (message: string, level?: string) => void };
  export = logger;
}

declare module 'node-media-server/src/core/context.js' {
  interface Broadcast {
    getPublishStatus(): 'publishing' | 'reconnecting' | 'idle';
    /** Ends a publish held open for its client's return; private in the library. */
    _finishPublish(): void;
  }

  const context: { broadcasts: Map<string, Broadcast> };
  export = context;
}
