export { sampleFields, sampleKeys, textBounds, type SampleField, type SampleKey, type WireType } from './sampleFields.js';
