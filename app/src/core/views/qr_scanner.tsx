// The camera QR scanner that fills a scanning page: the rear camera's video through getUserMedia,
// a frame taken a few times a second and decoded by jsQR. Where the frames come from is a context,
// so a page can be fed still images instead of a camera (tests, and machines without one).

import { createContext, useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import jsQR from 'jsqr';
import './qr_scanner.css';

/** One picture to look for codes in: RGBA pixels, four bytes each, row by row. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** One code found in a frame; `rawValue` is null when its content is no text. */
export interface DetectedCode {
  readonly rawValue: string | null;
}

/** Delivers frames until the returned function is called. The video element shows the camera, when there is one. */
export type QrFrameSource = (video: RefObject<HTMLVideoElement | null>, onFrame: (frame: QrFrame) => void) => () => void;

/** The codes in `frame`, in order; empty when it holds none. */
export function decodeQrFrame(frame: QrFrame): DetectedCode[] {
  const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return found ? [{ rawValue: found.data }] : [];
}

/** How often a camera frame is decoded. */
const FRAME_INTERVAL_MS = 200;
/** Frames are scaled down to at most this width before decoding: enough for a code held near the lens. */
const MAX_DECODE_WIDTH = 640;

/** The rear camera through getUserMedia; when there is no camera or no permission it delivers nothing. */
const cameraFrameSource: QrFrameSource = (videoRef, onFrame) => {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const canvas = typeof document !== 'undefined' ? document.createElement('canvas') : null;

  const grab = (): void => {
    const video = videoRef.current;
    if (!video || !canvas || video.readyState < 2 || video.videoWidth === 0) return;
    const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return;
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = g.getImageData(0, 0, canvas.width, canvas.height);
    onFrame({ data: image.data, width: image.width, height: image.height });
  };

  (async () => {
    try {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.getUserMedia) return;
      const s = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (stopped) {
        for (const track of s.getTracks()) track.stop();
        return;
      }
      stream = s;
      const video = videoRef.current;
      if (video) {
        video.srcObject = s;
        await video.play().catch(() => {});
      }
      if (!stopped) timer = setInterval(grab, FRAME_INTERVAL_MS);
    } catch {
      // No camera, or the user said no: the page stays open with an empty scanner.
    }
  })();

  return () => {
    stopped = true;
    if (timer) clearInterval(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
  };
};

/** Where scanners take their frames from; the camera unless a provider says otherwise. */
export const QrFrameSourceContext = createContext<QrFrameSource>(cameraFrameSource);

/** Props of {@link QrScanner}. */
export interface QrScannerProps {
  /** Called with the codes of every frame that holds at least one. */
  readonly onDetect: (codes: readonly DetectedCode[]) => void;
}

/** The camera view, filling its box, reporting the codes it sees. Camera and decoding failures are ignored. */
export function QrScanner({ onDetect }: QrScannerProps): ReactNode {
  const source = useContext(QrFrameSourceContext);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The latest handler, so that a page's new state is seen without restarting the camera.
  const handler = useRef(onDetect);
  handler.current = onDetect;
  useEffect(
    () =>
      source(videoRef, (frame) => {
        let codes: DetectedCode[];
        try {
          codes = decodeQrFrame(frame);
        } catch {
          return;
        }
        if (codes.length > 0) handler.current(codes);
      }),
    [source],
  );
  return (
    <div className="cv-qr-scanner">
      <video ref={videoRef} className="cv-qr-scanner__video" muted playsInline autoPlay />
    </div>
  );
}
