import decodeQR from 'qr/decode.js';

// Reading a QR code: live from the back camera, or from an image file (a
// screenshot). The decoder is the one of the QR library the app draws codes with.

export type CameraFailure = 'permission' | 'no_camera' | 'camera_failed';

/** The camera could not be opened; `reason` says why in terms the user can act on. */
export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/**
 * The back camera at a common size of its own. No size is taken from the
 * screen, and the browser is asked not to crop or scale the camera's frames
 * to a requested shape (which cut codes off at the frame's edges).
 */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
    resizeMode: { ideal: 'none' },
  } as MediaTrackConstraints,
};

/** A camera frame is read whole, scaled down until its longer side is at most this many pixels. */
export const MAX_FRAME_SIDE = 960;

/** The size a frame of `width` x `height` is read at: the whole frame, never enlarged. */
export function readSize(width: number, height: number, maxSide = MAX_FRAME_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function cameraFailure(e: unknown): CameraError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new CameraError('permission', message);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new CameraError('no_camera', message);
  }
  return new CameraError('camera_failed', message);
}

export interface QrCameraScan {
  /** Stops reading and releases the camera. */
  stop(): void;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** The code in one frame, or null. */
function readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (w === 0 || h === 0) return null;
  const size = readSize(w, h);
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, size.width, size.height);
  try {
    return decodeQR(ctx.getImageData(0, 0, size.width, size.height));
  } catch {
    return null; // no code in this frame
  }
}

/**
 * Shows the back camera (any camera where there is none at the back) in
 * `video` and calls `onText` once with the first code read, then stops.
 * Fails with a CameraError when no camera can be opened.
 */
export async function scanWithCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrCameraScan> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraError('no_camera', 'no camera access in this browser');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
  } catch (e) {
    throw cameraFailure(e);
  }
  const v = video as FrameVideo;
  v.muted = true;
  v.playsInline = true;
  v.srcObject = stream;
  void v.play().catch(() => undefined); // a muted stream plays without a gesture; frames come either way
  const canvas = document.createElement('canvas');
  const byFrame = typeof v.requestVideoFrameCallback === 'function';
  let stopped = false;
  let handle = 0;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (byFrame) v.cancelVideoFrameCallback?.(handle);
    else cancelAnimationFrame(handle);
    for (const track of stream.getTracks()) track.stop();
    v.srcObject = null;
  };
  const next = () => {
    if (stopped) return;
    handle = byFrame ? (v.requestVideoFrameCallback?.(tick) ?? 0) : requestAnimationFrame(tick);
  };
  const tick = () => {
    if (stopped) return;
    const text = readFrame(v, canvas);
    if (text !== null) {
      stop();
      onText(text);
      return;
    }
    next();
  };
  next();
  return { stop };
}

/** The code in an image file; null when the file is no image or shows no code. */
export async function decodeQrImage(file: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return decodeQR(pixels, { effort: Number.POSITIVE_INFINITY, timeLimit: Number.POSITIVE_INFINITY });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
