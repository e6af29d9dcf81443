import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CodeScanner, CodeScannerViewProps, ScanFailure } from '../code_scanner';

/** How often a frame is looked at: often enough to feel instant, rarely enough to stay cool. */
const lookEveryMs = 200;
/** Frames are read at most this wide: a QR code on a screen needs no more, and jsQR is linear. */
const readWidth = 640;

/** The browser's own reader, where it has one (not yet on desktop Linux). */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>;

async function browserReader(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector || !(await Detector.getSupportedFormats()).includes('qr_code')) return undefined;
  const detector = new Detector({ formats: ['qr_code'] });
  return async (video) => (await detector.detect(video))[0]?.rawValue;
}

/** jsQR over a scaled-down copy of the frame; loaded only where the browser cannot read codes. */
async function jsqrReader(): Promise<FrameReader> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const drawing = canvas.getContext('2d', { willReadFrequently: true });
  if (!drawing) throw new Error('This browser cannot read camera frames');
  return async (video) => {
    const scale = Math.min(1, readWidth / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    drawing.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = drawing.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height)?.data;
  };
}

function failureOf(error: unknown): ScanFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'refused' };
  return { kind: 'unavailable', detail: error instanceof Error ? error.message : String(error) };
}

/** The back camera in a video element; its frames read by the browser or by jsQR. */
function WebCodeScannerView({ onScanned, onFailed, testID, style }: CodeScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef({ onScanned, onFailed });
  useEffect(() => {
    report.current = { onScanned, onFailed };
  });

  useEffect(() => {
    let gone = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      gone = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
    const fail = (error: unknown) => {
      if (!gone) report.current.onFailed(failureOf(error));
      stop();
    };
    const look = async (read: FrameReader) => {
      const element = video.current;
      if (gone || !element) return;
      if (element.readyState >= 2 && element.videoWidth > 0) {
        const text = await read(element);
        if (gone) return;
        if (text !== undefined) report.current.onScanned(text);
      }
      timer = setTimeout(() => void look(read).catch(fail), lookEveryMs);
    };
    (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new Error('This browser gives no access to a camera');
      }
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
      // Taken down while the browser asked: the camera goes straight back.
      if (gone) return stop();
      const element = video.current;
      if (!element) return stop();
      element.srcObject = stream;
      await element.play();
      const read = (await browserReader()) ?? (await jsqrReader());
      await look(read);
    })().catch(fail);
    return stop;
  }, []);

  return (
    <View testID={testID} style={[{ backgroundColor: '#000000', overflow: 'hidden' }, style]}>
      {createElement('video', {
        ref: video,
        'data-testid': `${testID}-video`,
        autoPlay: true,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

export const deviceCodeScanner: CodeScanner = { View: WebCodeScannerView };
