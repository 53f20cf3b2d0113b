/** Plain names of a sample's keys, in the order the lab reads them. */
export const fieldLabels: [key: string, label: string][] = [
  ['qr_code', 'Sample code'],
  ['status', 'Status'],
  ['agent_name', 'Agent'],
  ['agent_email', 'Agent e-mail'],
  ['date', 'Collection date'],
  ['time', 'Collection time'],
  ['created_at', 'Sent'],
  ['updated_at', 'Last changed'],
  ['received_at', 'Received'],
  ['received_by', 'Received by'],
  ['tested_at', 'Tested'],
  ['tested_by', 'Tested by'],
  ['farmer_name', 'Farmer'],
  ['farmer_contact', 'Farmer contact'],
  ['farmer_address', 'Farmer address'],
  ['aadhar_no', 'Aadhaar number'],
  ['country_name', 'Country'],
  ['state_name', 'State'],
  ['district_name', 'District'],
  ['city_name', 'Block'],
  ['mouza_name', 'Mouza'],
  ['village_name', 'Village / GP'],
  ['jl_no', 'JL number'],
  ['plot_no', 'Plot number'],
  ['pincode', 'Pin code'],
  ['lat', 'Latitude'],
  ['lang', 'Longitude'],
  ['location', 'Place description'],
  ['soil_type', 'Soil type'],
  ['soil_info', 'Soil notes'],
  ['fertilizer_type', 'Fertilizer'],
  ['irrigated', 'Irrigated'],
  ['drainage', 'Drainage'],
  ['corps', 'Crops'],
  ['crop_type', 'Crop classes'],
  ['farmer_photo', 'Photo file'],
];

/** Keys that are the service's own bookkeeping, not something the lab reads. */
const hidden = new Set(['id', 'user_id', 'has_photo', 'meta', 'country', 'state', 'district', 'city', 'village', 'mouza']);

const labelOf = new Map(fieldLabels);

export function fieldLabel(key: string): string {
  return labelOf.get(key) ?? key.replaceAll('_', ' ');
}

/** Every shown key of a sample: the known ones in order, then any the service added. */
export function shownKeys(sample: Record<string, unknown>): string[] {
  const known = fieldLabels.map(([key]) => key).filter((key) => key in sample);
  const extra = Object.keys(sample).filter((key) => !labelOf.has(key) && !hidden.has(key));
  return [...known, ...extra];
}
