import { IdAndName } from './IdAndName';

/** A village; built in code only (no operation fills the store's village list). */
export class VillageModel extends IdAndName {}
