import { sampleBody, storedSample } from '@velmora/contract/testing';
import { OmModel } from '../../src/models/OmModel';

const nadia = {
  state: { id: 19, title: 'West Bengal' },
  district: { id: 7, title: 'Nadia' },
  block: { id: 3, name: 'Krishnanagar-I' },
  mouza: { id: 5, name: 'Asannagar' },
};

/** A sample object as the service sends it, every key present, and one key the app does not know. */
export const SAMPLE_JSON = JSON.stringify({
  ...storedSample(
    sampleBody(nadia, 4, {
      id: 12,
      village_name: 'Bhajanghat',
      jl_no: '41',
      plot_no: '118/2',
      pincode: '741161',
      lat: 23.4012,
      lang: 88.5023,
      location: 'near the canal',
      soil_type: '2',
      farmer_name: 'Ratan Mondal',
      farmer_photo: 'a1.jpg',
      farmer_address: 'West Bengal,Nadia',
      corps: '1,3',
      crop_type: '2,7',
      date: '2024-05-02',
      qr_code: 'WB-NAD-20240502-4',
      aadhar_no: '123412341234',
    }),
  ),
  extra: 'ignored',
});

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
