/*
 * Tests QrScannerService against a fake camera stream, video element and BarcodeDetector,
 * installed on the browser's globals and removed after each test. They cover a missing or refused
 * camera, the release of the camera when playback fails, and a scan from start to stop.
 */
import { QrScannerService } from './qr-scanner.service';

/** A camera stream whose tracks report whether they were stopped. */
function fakeStream() {
  const tracks = [
    {
      stopped: false,
      // Uses this, so the flag is set on the very track object that the test inspects.
      stop() {
        this.stopped = true;
      },
    },
  ];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

function fakeVideo(play: () => Promise<void> = async () => undefined): HTMLVideoElement {
  const video = document.createElement('video');
  // An own property hides the element's read-only readyState, so the video counts as having a
  // frame without real media.
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
  video.play = play;
  return video;
}

function withCamera(getUserMedia: () => Promise<MediaStream>) {
  // Configurable, so that afterEach can delete it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

/** The system's own reader, answering these texts frame after frame (null: nothing in sight). */
function withBarcodeDetector(frames: Array<string | null>) {
  (globalThis as Record<string, unknown>)['BarcodeDetector'] = class {
    static getSupportedFormats = async () => ['qr_code', 'ean_13'];
    detect = async () => {
      // The last frame is kept and repeated: [null, null, 'BRV-57'] gives nothing twice, then the
      // code on every later read.
      const text = frames.length > 1 ? frames.shift() : frames[0];
      return text === null || text === undefined ? [] : [{ rawValue: text }];
    };
  };
}

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>)['mediaDevices'];
  delete (globalThis as Record<string, unknown>)['BarcodeDetector'];
  vi.useRealTimers();
});

it('without any camera, refuses to start', async () => {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
  await expect(new QrScannerService().start(fakeVideo())).rejects.toThrow();
});

it('passes on a refused camera', async () => {
  withCamera(async () => {
    throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
  });
  await expect(new QrScannerService().start(fakeVideo())).rejects.toMatchObject({ name: 'NotAllowedError' });
});

it('releases the camera when the video cannot start', async () => {
  const { tracks, stream } = fakeStream();
  withCamera(async () => stream);
  await expect(new QrScannerService().start(fakeVideo(async () => Promise.reject(new Error('no playback'))))).rejects.toThrow();
  // The camera is already open when play() fails, and the caller gets no scan object to stop, so
  // start() itself must end the tracks.
  expect(tracks.every((t) => t.stopped)).toBe(true);
});

it('reads frames until a QR code shows, asks for the back camera, and stop() ends the tracks', async () => {
  vi.useFakeTimers();
  const { tracks, stream } = fakeStream();
  const getUserMedia = vi.fn(async () => stream);
  withCamera(getUserMedia);
  withBarcodeDetector([null, null, 'BRV-57']);
  const video = fakeVideo();
  const scan = await new QrScannerService().start(video);
  expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
  expect(video.srcObject).toBe(stream);
  let text: string | undefined;
  void scan.text.then((t) => (text = t));
  // The async variant also lets promises settle between timers, which detect() needs as it answers
  // through one.
  await vi.advanceTimersByTimeAsync(1000);
  expect(text).toBe('BRV-57');
  // Finding a code does not release the camera: that is left to the caller's stop().
  expect(tracks[0].stopped).toBe(false);
  scan.stop();
  expect(tracks[0].stopped).toBe(true);
  expect(video.srcObject).toBeNull();
});

it('reads nothing more once stopped', async () => {
  vi.useFakeTimers();
  const { stream } = fakeStream();
  withCamera(async () => stream);
  const frames: Array<string | null> = [null];
  withBarcodeDetector(frames);
  const scan = await new QrScannerService().start(fakeVideo());
  let settled = false;
  void scan.text.then(() => (settled = true));
  scan.stop();
  // Changes the array the detector reads from, so any read after stop() would find a code and
  // settle the promise.
  frames[0] = 'BRV-57';
  await vi.advanceTimersByTimeAsync(1000);
  expect(settled).toBe(false);
});
