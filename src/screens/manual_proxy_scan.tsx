import { useEffect, useId, useRef, useState } from 'react';
import { useTr } from '../app/hooks';
import type { DialogViewProps } from '../app/screen_state';
import { CameraError, type CameraFailure, type QrCameraScan, scanWithCamera } from '../platform/qr_scan';

// The camera view that reads a proxy's QR code for the manual proxy screen.

/** What the scan dialog closes with; undefined when the user cancelled. */
export type ScanResult = { text: string } | { failure: CameraFailure };

/** How long the camera looks without reading a code before the dialog suggests an image instead. */
export const SLOW_SCAN_MS = 5000;

export interface QrScanDialogProps extends DialogViewProps {
  /**
   * Must stay the same function between renders: the effect depends on it, so a new one stops the
   * camera and starts it again.
   */
  scan?: typeof scanWithCamera;
}

export function QrScanDialog(props: QrScanDialogProps) {
  const tr = useTr();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const titleId = useId();
  const closeRef = useRef(props.close);
  closeRef.current = props.close;
  const scanWith = props.scan ?? scanWithCamera;
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_SCAN_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let gone = false;
    let scan: QrCameraScan | null = null;
    scanWith(video, (text) => {
      if (!gone) closeRef.current({ text } satisfies ScanResult);
    }).then(
      (s) => {
        if (gone) s.stop();
        else scan = s;
      },
      (e: unknown) => {
        const failure: CameraFailure = e instanceof CameraError ? e.reason : 'camera_failed';
        if (!gone) closeRef.current({ failure } satisfies ScanResult);
      },
    );
    return () => {
      gone = true;
      scan?.stop();
    };
  }, [scanWith]);

  return (
    <div
      className="velto-dialog manual-scan-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="scan-dialog"
    >
      <h2 id={titleId} className="velto-dialog-title">
        {tr('scan_qr')}
      </h2>
      <p className="velto-dialog-text">{tr('scan_qr_hint')}</p>
      <video ref={videoRef} className="manual-scan-video" muted playsInline tabIndex={-1} aria-label={tr('scan_qr')} />
      <p className="velto-dialog-text manual-scan-slow" role="status" data-testid="scan-slow-hint">
        {slow ? tr('scan_qr_slow').replace('{0}', tr('scan_from_image')) : ''}
      </p>
      <div className="velto-dialog-actions">
        <button type="button" className="manual-scan-cancel" onClick={() => props.close()}>
          {tr('cancel')}
        </button>
      </div>
    </div>
  );
}
