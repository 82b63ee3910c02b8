import decodeQR from 'qr/decode.js';
import { frameLoop, type QRCamera, QRCanvas, rearCamera } from 'qr/dom.js';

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

/**
 * Shows the back camera (any camera where there is none at the back) in
 * `video` and calls `onText` once with the first code read, then stops.
 * Fails with a CameraError when no camera can be opened.
 */
export async function scanWithCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<QrCameraScan> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraError('no_camera', 'no camera access in this browser');
  }
  let camera: QRCamera;
  try {
    camera = await rearCamera(video);
  } catch (e) {
    throw cameraFailure(e);
  }
  const canvas = new QRCanvas();
  let stopped = false;
  let reading = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    cancel();
    camera.stop();
  };
  const cancel = frameLoop(() => {
    if (stopped || reading) return;
    reading = true;
    void camera
      .readFrame(canvas)
      .then((r) => {
        const text = typeof r === 'string' ? r : undefined;
        if (text !== undefined && !stopped) {
          stop();
          onText(text);
        }
      })
      .catch(() => undefined) // a frame that fails to read: the next one comes
      .finally(() => {
        reading = false;
      });
  });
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
