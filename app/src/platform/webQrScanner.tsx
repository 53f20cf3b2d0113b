/*
 * Runs a QR scan in the browser as a promise: it mounts a camera view in a React root of its own,
 * next to the app's tree, and settles with the text read or with null on cancel. A decoded code
 * and the cancel button both go through the view's one-time finish, which unmounts the root. That
 * unmount runs the effect's cleanup, which destroys the scanner.
 */
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import QrScanner from 'qr-scanner';
import type { QrScanLook } from './qrScanner';
import './webQrScanner.css';

/**
 * Shows a full-screen camera view until a QR code is read (its text) or the view is cancelled (null).
 * The whole camera frame is decoded, not only its centre, so a card held off-centre still reads.
 */
export function scanWithCamera(look: QrScanLook): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const finish = (text: string | null) => {
      root.unmount();
      host.remove();
      resolve(text);
    };
    root.render(<QrScanView look={look} onFinish={finish} />);
  });
}

/**
 * Region and downscaled size are equal, so nothing is cropped or shrunk: a 1280 by 720 video is
 * decoded at 1280 by 720.
 */
function wholeFrame(video: HTMLVideoElement): QrScanner.ScanRegion {
  const width = video.videoWidth;
  const height = video.videoHeight;
  return { x: 0, y: 0, width, height, downScaledWidth: width, downScaledHeight: height };
}

function QrScanView({ look, onFinish }: { look: QrScanLook; onFinish: (text: string | null) => void }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const scannerRef = useRef<QrScanner | null>(null);
  // Refs change at once, without a render, so a second result or a tap arriving before the unmount
  // is already ignored.
  const finished = useRef(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);

  const finish = (text: string | null) => {
    if (finished.current) return;
    finished.current = true;
    onFinish(text);
  };
  // The effect below runs once and would keep the first render's finish; the ref lets its callback
  // reach the current one.
  const finishRef = useRef(finish);
  finishRef.current = finish;

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    const scanner = new QrScanner(video, (result) => finishRef.current(result.data), {
      preferredCamera: 'environment',
      calculateScanRegion: wholeFrame,
      maxScansPerSecond: 10,
      returnDetailedScanResult: true,
    });
    scannerRef.current = scanner;
    let active = true;
    // The torch is asked about only after the camera has started. A failure shows a message but
    // does not settle the scan; the agent still has to cancel. After cleanup, active is false and
    // late answers set no state.
    scanner
      .start()
      .then(() => scanner.hasFlash())
      .then((torch) => active && setHasTorch(torch))
      .catch(() => active && setCameraFailed(true));
    return () => {
      active = false;
      scannerRef.current = null;
      scanner.destroy();
    };
  }, []);

  const toggleTorch = async () => {
    const scanner = scannerRef.current;
    if (!scanner) return;
    await scanner.toggleFlash();
    // The label follows the scanner's own state after the toggle, not an assumed flip.
    setTorchOn(scanner.isFlashOn());
  };

  return (
    <div className="web-qr-scanner" role="dialog" aria-modal="true" aria-label="Scan QR code">
      <video ref={videoRef} className="web-qr-scanner-video" muted playsInline />
      <div className="web-qr-scanner-frame">
        <div className="web-qr-scanner-line" style={{ background: look.lineColor }} />
      </div>
      {cameraFailed && <p className="web-qr-scanner-error">The camera could not be started.</p>}
      <div className="web-qr-scanner-actions">
        <button type="button" onClick={() => finish(null)}>
          {look.cancelText}
        </button>
        {look.showTorch && hasTorch && (
          <button type="button" aria-pressed={torchOn} onClick={() => void toggleTorch()}>
            {torchOn ? 'Torch off' : 'Torch on'}
          </button>
        )}
      </div>
    </div>
  );
}
