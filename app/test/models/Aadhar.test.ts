/*
 * Specs for the path from a card's QR text to the values a form is filled with. A record comes
 * from fromQrText, which answers null for text it cannot take, or from fromJson, which reads plain
 * keys; toJson, single fields, equals and hashCode then show what was kept. aadharFill takes such
 * a record and joins six of its parts into one address, and its cases remove parts from a complete
 * set to pin the exact string.
 */
import { describe, expect, it } from 'vitest';
import { Aadhar, aadharFill } from '../../src/models/Aadhar';
import { aadhaarMetaKeys } from '@velmora/contract';

const CARD = `<?xml version="1.0" encoding="UTF-8"?>
<PrintLetterBarcodeData uid="123412341234" name="Ratan Mondal" gender="M" yob="1971" gname="" co="S/O Haru"
  house="12" street="Canal Rd" loc="Bhajanghat" vtc="Asannagar" po="Asannagar" dist="Nadia"
  subdist="Krishnanagar-I" state="West Bengal" pc="741161" dob="01/01/1971"/>`;

describe('Aadhar.fromQrText', () => {
  it('reads the sixteen attributes of the card', () => {
    const card = Aadhar.fromQrText(CARD)!;
    expect(card.toJson()).toEqual({
      uid: '123412341234',
      name: 'Ratan Mondal',
      gender: 'M',
      yob: '1971',
      gname: '',
      co: 'S/O Haru',
      house: '12',
      street: 'Canal Rd',
      loc: 'Bhajanghat',
      vtc: 'Asannagar',
      po: 'Asannagar',
      dist: 'Nadia',
      subdist: 'Krishnanagar-I',
      state: 'West Bengal',
      pc: '741161',
      dob: '01/01/1971',
    });
  });

  it('writes all sixteen keys in order, fourteen of them null for a card with only uid and name', () => {
    // The root carries 2 of the 16 attributes, so 14 values must be null. An absent attribute
    // differs from an empty one: gname="" in the full card above stays ''.
    const json = Aadhar.fromQrText('<PrintLetterBarcodeData uid="1" name="A"/>')!.toJson();
    // Array equality also compares positions, so this fixes the order in which toJson writes the
    // keys.
    expect(Object.keys(json)).toEqual([...aadhaarMetaKeys]);
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(14);
  });

  it('ignores white space, extra attributes, child elements and text, and keeps numbers as text', () => {
    const card = Aadhar.fromQrText(`

      <PrintLetterBarcodeData uid="007" pc="741161" extra="x">
        <child uid="999"/>some text
      </PrintLetterBarcodeData>   `)!;
    // The leading zeros would be lost if the value ever passed through a number, and the child's
    // uid="999" must not replace the one on the root.
    expect(card.uid).toBe('007');
    expect(card.pc).toBe('741161');
    expect(card.toJson()).not.toHaveProperty('extra');
  });

  it('decodes entities in attribute values', () => {
    expect(Aadhar.fromQrText('<PrintLetterBarcodeData uid="1" co="S&amp;O"/>')!.co).toBe('S&O');
  });

  // Each refusal is a null result, not an exception, so callers can try a text without a catch.
  // The element must be the document's root: the same element one level down gives no record.
  it.each([
    ['an empty text', ''],
    ['plain digits (the newer secure code)', '2374971804270526477833'],
    ['broken XML', '<PrintLetterBarcodeData uid="1"'],
    ['mismatched tags', '<PrintLetterBarcodeData uid="1"></Other>'],
    ['another root element', '<Card uid="1"/>'],
    ['the element below another root', '<Card><PrintLetterBarcodeData uid="1"/></Card>'],
    ['JSON', '{"PrintLetterBarcodeData": {"uid": "1"}}'],
  ])('gives no record for %s', (_name, text) => {
    expect(Aadhar.fromQrText(text)).toBeNull();
  });
});

describe('Aadhar.fromJson and equality', () => {
  it('takes each field from its own key, missing or null as none', () => {
    const card = Aadhar.fromJson({ uid: '1', name: null, other: 'x' });
    expect(card.uid).toBe('1');
    expect(card.name).toBeNull();
    // A null name, a missing name and the unknown key "other" make no difference to equality or to
    // the hash, while another uid does.
    expect(card.equals(Aadhar.fromJson({ uid: '1' }))).toBe(true);
    expect(card.hashCode).toBe(Aadhar.fromJson({ uid: '1' }).hashCode);
    expect(card.equals(Aadhar.fromJson({ uid: '2' }))).toBe(false);
  });
});

describe('aadharFill', () => {
  const all = { state: 'S', dist: 'D', street: 'St', house: 'H', pc: 'P', vtc: 'V' };
  // Gives a fresh object with the named keys filtered out, so the shared set stays complete for
  // the other rows.
  const without = (...keys: (keyof typeof all)[]) =>
    Object.fromEntries(Object.entries(all).filter(([key]) => !keys.includes(key as keyof typeof all)));

  // Strings are compared whole, separators included: the state alone gives "S," and a record with
  // no parts gives a single comma.
  it.each([
    ['all six parts', all, 'S,D,St,H,P,V'],
    ['no dist', without('dist'), 'SSt,H,P,V'],
    ['no dist and street', without('dist', 'street'), 'S,H,P,V'],
    ['no pc and vtc', without('pc', 'vtc'), 'S,D,St,H'],
    ['no vtc', without('vtc'), 'S,D,St,H,P,'],
    ['only state', { state: 'S' }, 'S,'],
    ['no state', without('state'), ',D,St,H,P,V'],
    ['nothing', {}, ','],
  ])('%s gives the address %j', (_name, parts, address) => {
    // Every row gets a uid because aadharFill answers null without one, and the optional chain
    // would then yield undefined instead of an address.
    expect(aadharFill(Aadhar.fromJson({ uid: '1', name: 'N', ...parts }))?.address).toBe(address);
  });

  it('fills the number and name, an empty name without one', () => {
    expect(aadharFill(Aadhar.fromJson({ uid: '123', name: 'Ratan' }))).toMatchObject({ aadhar: '123', name: 'Ratan' });
    expect(aadharFill(Aadhar.fromJson({ uid: '123' }))?.name).toBe('');
  });

  it('fills nothing without a number', () => {
    // The card itself reads well, so the null comes from aadharFill and its need for a uid, not
    // from the XML reader.
    expect(aadharFill(Aadhar.fromQrText('<PrintLetterBarcodeData name="Ratan" state="S"/>')!)).toBeNull();
  });
});
