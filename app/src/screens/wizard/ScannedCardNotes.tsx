import { useCallback, useSyncExternalStore } from 'react';
import { aadhaarNumberWarnings } from '../../models/aadhaarNumber';
import type { SignatureCheck } from '../../models/pkcs1Signature';
import type { SecureQrCard } from '../../models/secureQr';
import type { TextController } from '../../widgets/formHandle';
import './ScannedCardNotes.css';

const SIGNATURE_NOTES: Record<SignatureCheck, string> = {
  valid: 'Signed by UIDAI',
  invalid: 'Signature not valid: the card may be altered',
  'unknown-key': 'Signed with an unknown key',
};

/**
 * The lines under the farmer's Aadhaar field: for a scanned Secure QR, the last four digits it holds
 * and whose signature it bears; for a typed number, warnings that do not block saving.
 */
export function ScannedCardNotes({ card, typed }: { card: SecureQrCard | null; typed: TextController }) {
  const subscribe = useCallback((onChange: () => void) => typed.addListener(onChange), [typed]);
  const text = useSyncExternalStore(subscribe, () => typed.text);
  const warnings = aadhaarNumberWarnings(text, card?.uidLastFour ?? null);
  return (
    <div className="scanned-card-notes">
      {card && <div className="scanned-card-note">{`Card ends in ${card.uidLastFour}: type the full number`}</div>}
      {card && (
        <div className={`scanned-card-signature scanned-card-signature-${card.signature}`}>{SIGNATURE_NOTES[card.signature]}</div>
      )}
      {warnings.map((warning) => (
        <div key={warning} className="scanned-card-warning" role="alert">
          {warning}
        </div>
      ))}
    </div>
  );
}
