// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFarmerCardScan } from '../../src/screens/wizard/useFarmerCardScan';
import { TextController } from '../../src/widgets/formHandle';
import { UIDAI_SAMPLE } from '../support/secureQrCodes';

/**
 * Has eight attributes, fewer than the sixteen keys expected in the meta below.
 */
const XML_CARD =
  '<PrintLetterBarcodeData uid="123412341234" name="Ratan Mondal" state="West Bengal" dist="Nadia" ' +
  'street="Canal Rd" house="12" pc="741161" vtc="Asannagar"/>';
const SAMPLE_ADDRESS = 'Delhi,East Delhi,Radhey Shyam Park Extension,B-31, 3rd Floor,110051,Krishna Nagar';

/** The farmer step's texts and its scan, with the Aadhaar field typed as `typed` before a scan. */
function farmerStep(typed = '') {
  // The same controllers are passed to the hook and returned to the test, so what the hook writes
  // can be read back directly.
  const texts = { aadhar: new TextController(typed), name: new TextController(), address: new TextController() };
  const { result } = renderHook(() => useFarmerCardScan(texts));
  /** As the entry field does: the scanned text goes into the field, then to the handler. */
  const scan = (text: string) =>
    act(async () => {
      // The order matters: the field already holds the raw scan when the handler runs, so the hook
      // has to restore or replace that text itself.
      texts.aadhar.text = text;
      await result.current.onScanned(text);
    });
  return { texts, result, scan };
}

const shown = (texts: ReturnType<typeof farmerStep>['texts']) => [texts.aadhar.text, texts.name.text, texts.address.text];

describe('the farmer step reading a scanned card', () => {
  it('fills name and address from a Secure QR and puts back the number typed before the scan', async () => {
    const { texts, result, scan } = farmerStep('2341');
    await scan(UIDAI_SAMPLE);
    // The raw QR text had overwritten '2341' in the field, and the hook puts it back because this
    // code carries no full number.
    expect(shown(texts)).toEqual(['2341', 'Sumit Kumar', SAMPLE_ADDRESS]);
    expect(result.current.scanned?.secure).toMatchObject({ uidLastFour: '2697', signature: 'valid' });
    // Only the last four digits are known from the Secure QR, so `uid` is sent as null and not as
    // a partial number.
    expect(result.current.meta).toMatchObject({ uid: null, name: 'Sumit Kumar', qr_format: 'secure-v1', signature: 'valid' });
  });

  it('fills all three from the XML code and sends exactly its sixteen keys', async () => {
    const { texts, result, scan } = farmerStep();
    await scan(XML_CARD);
    expect(shown(texts)).toEqual(['123412341234', 'Ratan Mondal', 'West Bengal,Nadia,Canal Rd,12,741161,Asannagar']);
    // Sixteen keys from eight attributes: fields the card lacks are sent as well. The absence of
    // `qr_format` separates this meta from a Secure QR's.
    expect(Object.keys(result.current.meta!)).toHaveLength(16);
    expect(result.current.meta).not.toHaveProperty('qr_format');
  });

  it('takes a bare number into the Aadhaar field and keeps the card scanned before', async () => {
    const { texts, result, scan } = farmerStep();
    await scan(UIDAI_SAMPLE);
    // The spaces are dropped, giving 234123412346. A bare number is no new card, so the name,
    // address and scanned card stay.
    await scan(' 2341 2341 2346 ');
    expect(shown(texts)).toEqual(['234123412346', 'Sumit Kumar', SAMPLE_ADDRESS]);
    expect(result.current.scanned?.secure?.uidLastFour).toBe('2697');
  });

  it('replaces a Secure QR by a later XML card, and sends no meta without a scan', async () => {
    const { texts, result, scan } = farmerStep();
    expect(result.current.meta).toBeNull();
    await scan(UIDAI_SAMPLE);
    await scan(XML_CARD);
    expect(texts.name.text).toBe('Ratan Mondal');
    // The XML card replaces the whole scan, so no Secure QR data of the earlier person stays
    // beside the new name.
    expect(result.current.scanned?.secure).toBeNull();
  });

  it('drops a slow Secure QR read once a later scan has been read', async () => {
    const { texts, result } = farmerStep();
    await act(async () => {
      // Started but not awaited, so the XML scan begins while this read is still under way.
      // Awaiting it afterwards gives a late result the chance to overwrite the newer card, which
      // must not happen.
      const slow = result.current.onScanned(UIDAI_SAMPLE);
      await result.current.onScanned(XML_CARD);
      await slow;
    });
    expect(texts.name.text).toBe('Ratan Mondal');
    expect(result.current.scanned?.secure).toBeNull();
  });

  it('leaves everything as the scan left it for a text that is no card', async () => {
    const { texts, result, scan } = farmerStep('99');
    await scan('not a card');
    // The raw text stays in the Aadhaar field, where the scan put it. The typed '99' is not
    // restored, since that happens only for a recognised card.
    expect(shown(texts)).toEqual(['not a card', '', '']);
    expect(result.current.scanned).toBeNull();
  });
});
