/*
 * Specs for the place records, from country down to village. The first half reads service JSON
 * into them, checks what is written back and lists inputs that must fail; the second half compares
 * records built directly by their constructors. Equality rests on the type and the id, so titles
 * and parent ids may differ between equal records.
 */
import { describe, expect, it } from 'vitest';
import { CityModel } from '../../src/models/CityModel';
import { CountryModel } from '../../src/models/CountryModel';
import { DistrictModel } from '../../src/models/DistrictModel';
import { MouzaModel } from '../../src/models/MouzaModel';
import { StateModel } from '../../src/models/StateModel';
import { VillageModel } from '../../src/models/VillageModel';
import { obj } from '../support/json';

describe('place records read from the service', () => {
  it('reads a state with a text id and no optional fields', () => {
    const state = StateModel.fromJson(obj('{"state_id": "5", "state_title": "Bihar"}'));
    // The id arrives as the text "5" and must be stored as the number 5. Fields missing from the
    // JSON must match those left out of the constructor call.
    expect(state).toEqual(new StateModel({ stateId: 5, stateTitle: 'Bihar' }));
    // Pins null as the value of an absent optional field; undefined would not do.
    expect(state.stateDescription).toBeNull();
    expect(state.status).toBeNull();
  });

  it('reads every field and writes it back in table order', () => {
    // Each text is both input and expected output, so its keys must stand in the order toJson
    // writes them.
    const cases = [
      [StateModel.fromJson, '{"state_id":19,"state_title":"West Bengal","state_description":"WB","status":"1"}'],
      [
        DistrictModel.fromJson,
        '{"districtid":7,"district_title":"Nadia","state_id":19,"district_description":"NAD","district_status":"1"}',
      ],
      [CityModel.fromJson, '{"id":3,"name":"Krishnanagar-I","districtid":7,"state_id":19,"description":"K1","status":"1"}'],
    ] as const;
    for (const [read, text] of cases) {
      // The readers are called detached from their classes, so a fromJson that used "this" would
      // fail here. Comparing texts makes the key order count, which toEqual on objects would
      // ignore.
      expect(JSON.stringify(read(obj(text)).toJson())).toBe(text);
    }
  });

  it('reads a mouza from underscore keys and writes camel-case keys that do not read back', () => {
    const mouza = MouzaModel.fromJson(obj('{"id":5,"state_id":19,"district_id":7,"block_id":3,"mouza":"Asannagar"}'));
    const written = mouza.toJson();
    // The order needs its own check, since the object comparison below ignores it: "mouza" is
    // written second although it was last in the input.
    expect(Object.keys(written)).toEqual(['id', 'mouza', 'stateId', 'districtId', 'blockId']);
    expect(written).toEqual({ id: 5, mouza: 'Asannagar', stateId: 19, districtId: 7, blockId: 3 });
    // The written form has stateId where the reader wants state_id, so output of toJson must not
    // be fed back to fromJson. The message has to name the missing key.
    expect(() => MouzaModel.fromJson(written)).toThrow('state_id');
  });

  // Each read is wrapped in a function so that it throws inside the assertion and not while the
  // table is built. Optional does not mean untyped: a block may lack a description, but a number
  // there fails. The id 5.0 fails because its written form counts; as a plain JavaScript number it
  // could not be told from 5.
  it.each([
    ['a state without "state_title"', () => StateModel.fromJson(obj('{"state_id": 5}'))],
    ['a state with a numeric title', () => StateModel.fromJson(obj('{"state_id": 5, "state_title": 5}'))],
    ['a state whose id is 5.0', () => StateModel.fromJson(obj('{"state_id": 5.0, "state_title": "B"}'))],
    ['a district without "districtid"', () => DistrictModel.fromJson(obj('{"district_title":"N","state_id":1}'))],
    ['a district without "state_id"', () => DistrictModel.fromJson(obj('{"districtid":7,"district_title":"N"}'))],
    [
      'a block with a numeric description',
      () => CityModel.fromJson(obj('{"id":3,"name":"K","districtid":7,"state_id":1,"description":4}')),
    ],
    [
      'a mouza whose "mouza" is null',
      () => MouzaModel.fromJson(obj('{"id":5,"state_id":1,"district_id":7,"block_id":3,"mouza":null}')),
    ],
  ])('fails for %s', (_name, read) => {
    expect(read).toThrow();
  });
});

describe('place record equality', () => {
  it('compares identity fields only, and hashes alike when equal', () => {
    // Both records of a pair share the id and differ elsewhere, in the block and mouza pairs also
    // in a parent id that only one of them has.
    const pairs = [
      [new StateModel({ stateId: 5, stateTitle: 'Bihar' }), new StateModel({ stateId: 5, stateTitle: 'Other' })],
      [
        new DistrictModel({ districtid: 7, districtTitle: 'A', stateId: 1 }),
        new DistrictModel({ districtid: 7, districtTitle: 'B' }),
      ],
      [new CityModel({ id: 3, name: 'A' }), new CityModel({ id: 3, name: 'B', districtid: 9 })],
      [new MouzaModel({ id: 4, mouza: 'A' }), new MouzaModel({ id: 4, mouza: 'B', blockId: 2 })],
      [new CountryModel({ id: 1, name: 'India' }), new CountryModel({ id: 1, name: 'Bharat' })],
      [new VillageModel({ id: 2, name: 'A' }), new VillageModel({ id: 2, name: 'B' })],
    ] as const;
    for (const [a, b] of pairs) {
      // The class name labels the assertion, since one loop covers six types.
      expect(a.equals(b), a.constructor.name).toBe(true);
      // Equal records must hash alike, or a lookup by hash would miss a record that equals finds.
      expect(a.hashCode).toBe(b.hashCode);
      expect(a.equals(a)).toBe(true);
      expect(a.equals(null)).toBe(false);
    }
  });

  it('never equals a record of another type with the same number, nor one with another id', () => {
    // District 7 and block 7 share a number but not a type. Ids are unique only within one kind of
    // place, so equals has to look at the type as well.
    expect(new DistrictModel({ districtid: 7, districtTitle: 'A' }).equals(new CityModel({ id: 7, name: 'A' }))).toBe(false);
    expect(new CountryModel({ id: 1, name: 'A' }).equals(new VillageModel({ id: 1, name: 'A' }))).toBe(false);
    expect(new StateModel({ stateId: 1, stateTitle: 'A' }).equals(new StateModel({ stateId: 2, stateTitle: 'A' }))).toBe(false);
  });
});
