import { OmModel } from '../../src/models/OmModel';

/** A sample object as the service sends it, every key present. */
export const SAMPLE_JSON = `{
  "id": 12, "country": 1, "country_name": "India", "state": 19, "state_name": "West Bengal",
  "district": 7, "district_name": "Nadia", "city": 3, "city_name": "Krishnanagar-I", "village": 0,
  "village_name": "Bhajanghat", "jl_no": "41", "plot_no": "118/2", "mouza": 5, "mouza_name": "Asannagar",
  "pincode": "741161", "lat": 23.4012, "lang": 88.5023, "location": "near the canal",
  "soil_info": "Alluvial", "soil_type": "2", "fertilizer_type": "1", "farmer_name": "Ratan Mondal",
  "farmer_photo": "a1.jpg", "farmer_contact": "9876543210", "farmer_address": "West Bengal,Nadia",
  "irrigated": "Yes", "drainage": "No", "corps": "1,3", "crop_type": "2,7", "date": "2024-05-02",
  "time": "9:5", "qr_code": "WB-NAD-20240502-4", "user_id": "4", "aadhar_no": "123412341234",
  "status": "Pending", "extra": "ignored"
}`;

/** A record as the location step builds it: no id and none of the later steps' fields. */
export function locationStepRecord(): OmModel {
  return new OmModel({
    country: 1,
    countryName: 'India',
    state: 19,
    stateName: 'West Bengal',
    district: 7,
    districtName: 'Nadia',
    city: 3,
    cityName: 'Krishnanagar-I',
    village: 0,
    villageName: 'Bhajanghat',
    pincode: '741161',
    jlNo: '41',
    plotNo: null,
    mouza: 5,
    mouzaName: 'Asannagar',
    lat: 23.4012,
    lang: 88.5023,
    location: '',
    date: '2024-05-02',
    time: '9:5',
    userId: '4',
    status: 'Pending',
  });
}
