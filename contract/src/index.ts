export { sampleFields, sampleKeys, textBounds, type SampleField, type SampleKey, type WireType } from './sampleFields.js';
export { aadhaarMetaKeys, apiPaths, userKeys } from './wireLists.js';
