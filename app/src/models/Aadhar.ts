import { aadhaarMetaKeys } from '@velmora/contract';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { combineHashes, hashOf } from './hash';
import { isJsonObject, textForm, type JsonObject } from './json';

const ROOT = 'PrintLetterBarcodeData';

/** The sixteen attributes read from the card, in the order of the record's map form (the "meta" text's). */
const KEYS = aadhaarMetaKeys;

type AadharKey = (typeof KEYS)[number];
export type AadharFields = { [key in AadharKey]?: string | null };

/** Attributes become plain keys of the element's object; every value stays text. */
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/** Real cards print the declaration as "</?xml ...?>" or end it with '?">'; both are read as "<?xml ...?>". */
function repairedDeclaration(document: string): string {
  return document.replace(/^<\/\?xml/, '<?xml').replace(/^(<\?xml[^>]*?)\?">/, '$1?>');
}

/** The card holder as the Aadhaar QR code describes them; every field may be missing. */
export class Aadhar {
  declare readonly uid: string | null;
  declare readonly name: string | null;
  declare readonly gender: string | null;
  declare readonly yob: string | null;
  declare readonly gname: string | null;
  declare readonly co: string | null;
  declare readonly house: string | null;
  declare readonly street: string | null;
  declare readonly loc: string | null;
  declare readonly vtc: string | null;
  declare readonly po: string | null;
  declare readonly dist: string | null;
  declare readonly subdist: string | null;
  declare readonly state: string | null;
  declare readonly pc: string | null;
  declare readonly dob: string | null;

  constructor(fields: AadharFields) {
    const target = this as unknown as Record<AadharKey, string | null>;
    for (const key of KEYS) target[key] = fields[key] ?? null;
    Object.freeze(this);
  }

  /** Each field takes the value under its own key, as text; a missing key or null gives no value. */
  static fromJson(json: JsonObject): Aadhar {
    const fields: AadharFields = {};
    for (const key of KEYS) {
      const value = Object.hasOwn(json, key) ? json[key] : null;
      fields[key] = value === null || value === undefined ? null : textForm(value);
    }
    return new Aadhar(fields);
  }

  /**
   * Reads the text of a scanned card: an XML document whose root element "PrintLetterBarcodeData"
   * holds the data in attributes. Anything else (not XML, another root) gives null.
   */
  static fromQrText(text: string): Aadhar | null {
    const document = repairedDeclaration(text.trim());
    if (document === '' || XMLValidator.validate(document) !== true) return null;
    let parsed: unknown;
    try {
      parsed = parser.parse(document);
    } catch {
      return null;
    }
    if (!isJsonObject(parsed) || !Object.hasOwn(parsed, ROOT)) return null;
    const root = parsed[ROOT];
    return Aadhar.fromJson(isJsonObject(root) ? root : {});
  }

  /** The map form: all sixteen keys in order, a missing value as null. */
  toJson(): Record<AadharKey, string | null> {
    const self = this as unknown as Record<AadharKey, string | null>;
    return Object.fromEntries(KEYS.map((key) => [key, self[key]])) as Record<AadharKey, string | null>;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Aadhar)) return false;
    const mine = this.toJson();
    const theirs = other.toJson();
    return KEYS.every((key) => mine[key] === theirs[key]);
  }

  get hashCode(): number {
    const fields = this.toJson();
    return combineHashes(KEYS.map((key) => hashOf(fields[key])));
  }
}

export interface AadharFill {
  aadhar: string;
  name: string;
  address: string;
}

/**
 * What the farmer step fills from a card: the number, the name, and the address joined from state,
 * dist, street, house, pc and vtc with every ",," then deleted. Null when the card has no number.
 */
export function aadharFill(record: Aadhar): AadharFill | null {
  if (record.uid === null) return null;
  return { aadhar: record.uid, name: record.name ?? '', address: aadharAddress(record) };
}

/** The address of the fill rule: state, dist, street, house, pc and vtc joined by ",", then every ",," deleted. */
export function aadharAddress(record: Aadhar): string {
  const parts = [record.state, record.dist, record.street, record.house, record.pc, record.vtc];
  return parts
    .map((part) => part ?? '')
    .join(',')
    .replaceAll(',,', '');
}
