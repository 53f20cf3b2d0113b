// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SignatureCheck } from '../../src/models/pkcs1Signature';
import { readSecureQr, type SecureQrCard } from '../../src/models/secureQr';
import { ScannedCardNotes } from '../../src/screens/wizard/ScannedCardNotes';
import { TextController } from '../../src/widgets/formHandle';
import { UIDAI_SAMPLE } from '../support/secureQrCodes';

// Without this the lines of one case would still be in the document when the next one queries the
// shared screen.
afterEach(cleanup);

/**
 * Reads the sample code anew and overwrites only the signature result, so a case can pick any
 * outcome without needing a code that really has it.
 */
const sample = async (signature: SignatureCheck): Promise<SecureQrCard> => ({
  ...(await readSecureQr(UIDAI_SAMPLE))!,
  signature,
});

describe('the lines under the Aadhaar field', () => {
  it.each([
    ['valid', 'Signed by UIDAI'],
    ['invalid', 'Signature not valid: the card may be altered'],
    ['unknown-key', 'Signed with an unknown key'],
  ] as const)('for a %s signature read "Card ends in 2697" and %j', async (signature, line) => {
    render(<ScannedCardNotes card={await sample(signature)} typed={new TextController()} />);
    expect(screen.getByText('Card ends in 2697: type the full number')).toBeTruthy();
    expect(screen.getByText(line).className).toContain(`scanned-card-signature-${signature}`);
  });

  it('warns as the agent types a number of another card, or one with a wrong check digit', async () => {
    const typed = new TextController();
    render(<ScannedCardNotes card={await sample('valid')} typed={typed} />);
    // The query form gives an empty list instead of throwing, so the case without warnings can be
    // compared as well.
    const warnings = () => screen.queryAllByRole('alert').map((line) => line.textContent);
    // The change has to run inside act so that the re-render is finished before the warnings are
    // read. This number ends in 2346, not 2697.
    act(() => void (typed.text = '234123412346'));
    expect(warnings()).toEqual(['Does not match the scanned card']);
    // The last four digits now match the card, which leaves only the check digit to warn about.
    act(() => void (typed.text = '123456782697'));
    expect(warnings()).toEqual(['This is not a valid Aadhaar number']);
    // Spaces between the groups do not count as a mismatch.
    act(() => void (typed.text = '2341 2348 2697'));
    expect(warnings()).toEqual([]);
  });

  it('shows nothing without a card but the check-digit warning', () => {
    const { container } = render(<ScannedCardNotes card={null} typed={new TextController('234123412347')} />);
    expect(container.textContent).toBe('This is not a valid Aadhaar number');
  });
});
