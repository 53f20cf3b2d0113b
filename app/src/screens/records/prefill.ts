import { CityModel } from '../../models/CityModel';
import { CountryModel } from '../../models/CountryModel';
import { DistrictModel } from '../../models/DistrictModel';
import { MouzaModel } from '../../models/MouzaModel';
import type { OmModel } from '../../models/OmModel';
import { StateModel } from '../../models/StateModel';
import { VillageModel } from '../../models/VillageModel';
import { positionText } from '../../platform/position';
import { TextController } from '../../widgets/formHandle';

/** The place of a stored sample as drop-down choices; they equal the store's list entries by id. */
export interface PlaceChoices {
  country: CountryModel;
  state: StateModel;
  district: DistrictModel;
  block: CityModel;
  village: VillageModel;
  mouza: MouzaModel | null;
}

export function placeChoicesOf(data: OmModel): PlaceChoices {
  return {
    country: new CountryModel({ id: data.country, name: data.countryName ?? '' }),
    state: new StateModel({ stateId: data.state, stateTitle: data.stateName ?? '' }),
    district: new DistrictModel({ districtid: data.district, districtTitle: data.districtName ?? '', stateId: data.state }),
    block: new CityModel({ id: data.city, name: data.cityName ?? '', districtid: data.district, stateId: data.state }),
    village: new VillageModel({ id: data.village, name: data.villageName ?? '' }),
    mouza:
      data.mouza === 0
        ? null
        : new MouzaModel({
            id: data.mouza,
            mouza: data.mouzaName ?? '',
            stateId: data.state,
            districtId: data.district,
            blockId: data.city,
          }),
  };
}

/** The texts of the form's entries, filled from the stored sample. */
export function entryTextsOf(data: OmModel) {
  const text = (value: string | null) => new TextController(value ?? '');
  return {
    description: text(data.location),
    pincode: text(data.pincode),
    soilInfo: text(data.soilInfo),
    date: text(data.date),
    time: text(data.time),
    location: text(positionText(data.lat, data.lang)),
    sampleCode: text(data.qrCode),
    farmerName: text(data.farmerName),
    farmerContact: text(data.farmerContact),
    // A typed mouza is shown again; a chosen one comes back through the mouza drop-down.
    mouza: text(data.mouza === 0 ? data.mouzaName : null),
  };
}

export type EntryTexts = ReturnType<typeof entryTextsOf>;
