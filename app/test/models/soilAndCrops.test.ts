/*
 * Pins down how three models are built from JSON text and compared. The rows pass through `obj`
 * first, so the tests also fix what a number's spelling turns into. Soil types and crops keep
 * their ids as text and accept missing fields, while crop classes parse ids to integers and throw
 * on bad input. The last test joins the two sides by matching a numeric crop id with a crop's text
 * id.
 */
import { describe, expect, it } from 'vitest';
import { Corp } from '../../src/models/Corp';
import { CorpClass } from '../../src/models/CorpClass';
import { SoilType } from '../../src/models/SoilType';
import { obj } from '../support/json';

describe('SoilType and Corp', () => {
  // The id keeps its written form, so 7 and "7" give the same text but 7.0 stays '7.0'. A missing
  // soiltype reads as 'null', just like an explicit null id.
  it.each([
    ['{"id": 7, "soiltype": "Loam"}', '7', 'Loam'],
    ['{"id": "7", "soiltype": "Loam"}', '7', 'Loam'],
    ['{"id": 7.0, "soiltype": true}', '7.0', 'true'],
    ['{"id": null}', 'null', 'null'],
  ])('soil type %s reads as %j / %j', (json, id, soiltype) => {
    expect(SoilType.fromJson(obj(json))).toEqual(new SoilType({ id, soiltype }));
  });

  it('reads a crop from "id" and "crop_name" as text forms', () => {
    expect(Corp.fromJson(obj('{"id": 7, "crop_name": "Paddy"}'))).toEqual(new Corp({ id: '7', corpName: 'Paddy' }));
    expect(Corp.fromJson(obj('{}'))).toEqual(new Corp({ id: 'null', corpName: 'null' }));
  });

  it('makes crops equal by id and soil types equal by id and name', () => {
    const paddy = new Corp({ id: '7', corpName: 'Paddy' });
    // Same id with another name: the crops must still be equal, and equal objects must share a
    // hash code.
    const rice = Corp.fromJson(obj('{"id": "7", "crop_name": "Rice"}'));
    expect(paddy.equals(rice)).toBe(true);
    expect(paddy.hashCode).toBe(rice.hashCode);
    const loam = new SoilType({ id: '7', soiltype: 'Loam' });
    expect(loam.equals(new SoilType({ id: '7', soiltype: 'Clay' }))).toBe(false);
    expect(loam.equals(new SoilType({ id: '7', soiltype: 'Loam' }))).toBe(true);
    expect(loam.hashCode).toBe(new SoilType({ id: '7', soiltype: 'Loam' }).hashCode);
    expect(loam.equals(paddy)).toBe(false);
  });
});

describe('CorpClass', () => {
  // Text ids may have spaces, a sign or a hex prefix: "0x1F" is 1 * 16 + 15 = 31. A null or
  // missing crop_type becomes the empty text.
  it.each([
    ['{"id": 12, "crop_id": "3", "crop_type": "Boro"}', 12, 3, 'Boro'],
    ['{"id": " 12 ", "crop_id": "0x1F", "crop_type": null}', 12, 31, ''],
    ['{"id": "-4", "crop_id": 3}', -4, 3, ''],
  ])('%s reads', (json, id, cropId, cropType) => {
    expect(CorpClass.fromJson(obj(json))).toEqual(new CorpClass({ id, cropId, cropType }));
  });

  // Each row breaks one rule: an id written with a decimal point (even a whole 12.0), a missing
  // id, text that is no number, and a crop_type that is not text.
  it.each([
    '{"id": 12.0, "crop_id": 3}',
    '{"crop_id": 3}',
    '{"id": 1, "crop_id": "three"}',
    '{"id": 1, "crop_id": 3, "crop_type": 5}',
  ])('%s fails the read', (json) => {
    expect(() => CorpClass.fromJson(obj(json))).toThrow();
  });

  it('is equal by id alone and belongs to the crop whose id text matches', () => {
    const a = new CorpClass({ id: 1, cropId: 3, cropType: 'A' });
    expect(a.equals(new CorpClass({ id: 1, cropId: 4, cropType: 'B' }))).toBe(true);
    expect(a.hashCode).toBe(new CorpClass({ id: 1, cropId: 9, cropType: '' }).hashCode);
    expect(a.belongsTo(new Corp({ id: '3', corpName: 'x' }))).toBe(true);
    // The ids are matched as text, so cropId 3 matches '3' but not '03', although both mean the
    // same number.
    expect(a.belongsTo(new Corp({ id: '03', corpName: 'x' }))).toBe(false);
  });
});
