import { Injectable } from '@angular/core';

/** A camera running into a video element, reading QR codes until stopped. */
export interface QrScan {
  /** The text of the first QR code read; never settles once stopped before that. */
  readonly text: Promise<string>;
  /** Stops reading and releases the camera. */
  stop(): void;
}

type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

/** Pause between two reads: enough to feel instant, light on a phone's battery. */
const READ_EVERY_MS = 120;
/** Frames are read at most this wide: QR codes stay legible and jsQR stays quick. */
const READ_WIDTH = 640;

/**
 * Reads QR codes through the camera with `getUserMedia`, in a browser as in the phone's web view:
 * with the system's `BarcodeDetector` where there is one, else with jsQR on canvas frames.
 */
@Injectable({ providedIn: 'root' })
export class QrScannerService {
  /** Rejects when there is no camera or its use is refused. */
  async start(video: HTMLVideoElement): Promise<QrScan> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Aucune caméra');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    let stopped = false;
    const stop = () => {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const read = await frameReader();
      const text = new Promise<string>((resolve) => {
        const next = async () => {
          if (stopped) return;
          const found = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await read(video).catch(() => null) : null;
          if (stopped) return;
          if (found !== null) resolve(found);
          // A frame that cannot be read counts as none: the loop never rejects.
          else setTimeout(() => void next(), READ_EVERY_MS);
        };
        void next();
      });
      return { text, stop };
    } catch (error) {
      stop();
      throw error;
    }
  }
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function frameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  }
  // Loaded only where the system reads no QR codes itself.
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Lecture impossible');
  return async (video) => {
    const scale = Math.min(1, READ_WIDTH / (video.videoWidth || READ_WIDTH));
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}
