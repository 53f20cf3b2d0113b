import { IdAndName } from './IdAndName';

/** A country of the location step; the two countries are fixed in the app, never read from the service. */
export class CountryModel extends IdAndName {}
