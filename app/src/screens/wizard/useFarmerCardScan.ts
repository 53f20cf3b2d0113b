import { useEffect, useRef, useState } from 'react';
import { Aadhar, aadharAddress, aadharFill } from '../../models/Aadhar';
import type { JsonObject } from '../../models/json';
import { readScannedCard } from '../../models/scannedCard';
import { secureQrMeta, type SecureQrCard } from '../../models/secureQr';
import type { TextController } from '../../widgets/formHandle';

/** The last card read: its record, and the Secure QR it came from (null for the XML code). */
export interface ScannedFarmerCard {
  record: Aadhar;
  secure: SecureQrCard | null;
}

interface FarmerTexts {
  aadhar: TextController;
  name: TextController;
  address: TextController;
}

/** The text `controller` held before its latest change (the scan writes the code itself into it). */
function useTextBeforeLastChange(controller: TextController): () => string {
  const history = useRef({ previous: controller.text, current: controller.text });
  useEffect(
    () =>
      controller.addListener(() => {
        history.current = { previous: history.current.current, current: controller.text };
      }),
    [controller],
  );
  return () => history.current.previous;
}

/**
 * The farmer step's card scan: reads the scanned text and fills the farmer's texts. An XML card fills
 * number, name and address (nothing without a number); a Secure QR fills name and address and puts
 * back the number typed before the scan, since it holds only the last four digits; a bare number
 * fills the number alone. A scan that is read after a later one is dropped.
 */
export function useFarmerCardScan(texts: FarmerTexts) {
  const [scanned, setScanned] = useState<ScannedFarmerCard | null>(null);
  const latestScan = useRef(0);
  const textBeforeScan = useTextBeforeLastChange(texts.aadhar);

  const onScanned = async (text: string) => {
    const scan = (latestScan.current += 1);
    const card = await readScannedCard(text);
    if (card === null || scan !== latestScan.current) return;
    if (card.kind === 'number') {
      texts.aadhar.text = card.number;
      return;
    }
    if (card.kind === 'secure') {
      const { record } = card.card;
      texts.aadhar.text = textBeforeScan();
      texts.name.text = record.name ?? '';
      texts.address.text = aadharAddress(record);
      setScanned({ record, secure: card.card });
      return;
    }
    setScanned({ record: card.record, secure: null });
    const fill = aadharFill(card.record);
    if (fill) {
      texts.aadhar.text = fill.aadhar;
      texts.name.text = fill.name;
      texts.address.text = fill.address;
    }
  };

  /** What the sample carries as "meta": the card's map form (with format and signature for a Secure QR). */
  const meta: JsonObject | null = scanned && (scanned.secure ? secureQrMeta(scanned.secure) : scanned.record.toJson());
  return { scanned, onScanned, meta };
}
