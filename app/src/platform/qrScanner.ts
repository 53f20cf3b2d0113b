import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning';

/** How the scanner screen looks (the phone's own scanner screen has a fixed look of its own). */
export interface QrScanLook {
  /** Colour of the moving scan line, e.g. "#FFFFFF". */
  lineColor: string;
  /** Text of the button that closes the scanner without a result. */
  cancelText: string;
  /** Whether a torch toggle is offered (where the camera has a torch). */
  showTorch: boolean;
}

/**
 * Scans one QR code and returns its text ("" when the scanner hands back nothing), or null when the
 * agent closed the scanner or no scanner could run. On the phone this is ML Kit's one-shot scanner;
 * in the browser a camera view of our own, whose decoder is loaded only when it is first needed.
 */
export async function scanQrCode(look: QrScanLook): Promise<string | null> {
  try {
    if (Capacitor.isNativePlatform()) return await scanOnPhone();
    const { scanWithCamera } = await import('./webQrScanner');
    return await scanWithCamera(look);
  } catch {
    return null;
  }
}

async function scanOnPhone(): Promise<string> {
  await ensureScannerModule();
  const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
  return barcodes[0]?.rawValue ?? '';
}

/** ML Kit's scanner screen comes from Google Play services and may have to be installed first. */
async function ensureScannerModule(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  let settle: (installed: boolean) => void = () => undefined;
  const installed = new Promise<boolean>((resolve) => (settle = resolve));
  const listener = await BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
    if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) settle(true);
    if (state === GoogleBarcodeScannerModuleInstallState.FAILED) settle(false);
    if (state === GoogleBarcodeScannerModuleInstallState.CANCELED) settle(false);
  });
  try {
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    if (!(await installed)) throw new Error('The QR scanner could not be installed');
  } finally {
    await listener.remove();
  }
}
