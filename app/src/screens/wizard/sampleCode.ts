/** The parts of the chosen place that name a sample. */
export interface CodePlace {
  /** The state's short code (e.g. WB); none gives an empty start. */
  stateDescription: string | null | undefined;
  districtTitle: string;
  blockName: string;
  mouzaName: string;
}

const firstTwo = (name: string) => name.slice(0, 2).toUpperCase();

/**
 * The code prefix of a sample: the state's code, then the first two letters of the district, the
 * block and the mouza, in capitals (WB, Anvil, Borel, Cairn give WBANBOCA). A one-letter name gives
 * its one letter.
 */
export function codePrefixOf(place: CodePlace): string {
  return `${place.stateDescription ?? ''}${firstTwo(place.districtTitle)}${firstTwo(place.blockName)}${firstTwo(place.mouzaName)}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A sample's own code: the prefix in capitals, the local date as yyMMdd and the user's id padded to
 * at least two digits (abcd, 5 March 2024 and user 7 give ABCD24030507).
 */
export function sampleCodeOf(codePrefix: string, day: Date, userId: string): string {
  const year = String(day.getFullYear()).slice(2, 4);
  return `${codePrefix.toUpperCase()}${year}${twoDigits(day.getMonth() + 1)}${twoDigits(day.getDate())}${userId.padStart(2, '0')}`;
}
