/** A place of the demo data, by ids and names. */
export interface DemoPlace {
  state: { id: number; title: string; code: string };
  district: { id: number; title: string };
  block: { id: number; name: string };
  mouza: { id: number; name: string };
  /** A block of the same district without mouzas. */
  blockWithoutMouzas: { id: number; name: string };
}

/** A new sample exactly as the app's writer produces it (36 keys, then "meta"). */
export function sampleBody(place: DemoPlace, userId: number | string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: null,
    country: 1,
    country_name: 'India',
    state: place.state.id,
    state_name: place.state.title,
    district: place.district.id,
    district_name: place.district.title,
    city: place.block.id,
    city_name: place.block.name,
    village: 0,
    village_name: 'Andharkola GP',
    jl_no: '',
    plot_no: '',
    mouza: place.mouza.id,
    mouza_name: place.mouza.name,
    pincode: '722101',
    lat: 23.2324,
    lang: 87.0786,
    location: '',
    soil_info: 'Alluvial',
    soil_type: '1',
    fertilizer_type: '1',
    farmer_name: 'Ramesh Mondal',
    farmer_photo: 'farmer.jpg',
    farmer_contact: '9876543210',
    farmer_address: 'West Bengal,Bankura,Main Road,12,722101,Andharkola',
    irrigated: 'Yes',
    drainage: 'No',
    corps: '1,2',
    crop_type: '2,4',
    date: '2024-03-05',
    time: '9:5',
    qr_code: 'WBBABAAN24030507',
    user_id: String(userId),
    aadhar_no: '123456789012',
    status: 'Pending',
    meta: '{uid: 123456789012, name: Ramesh Mondal, gender: M}',
    ...overrides,
  };
}
