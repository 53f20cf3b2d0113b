/*
 * Flattens the update form's values and the stored record into one flat request body. Each chosen
 * place fills two keys, an id and a name, from the same model object, so the pair stays
 * consistent. The stored record supplies its id, jlNo, plotNo and the soil and fertilizer types,
 * which the correction does not carry.
 */
import type { CityModel } from '../../models/CityModel';
import type { CountryModel } from '../../models/CountryModel';
import type { DistrictModel } from '../../models/DistrictModel';
import type { OmModel } from '../../models/OmModel';
import type { StateModel } from '../../models/StateModel';
import type { VillageModel } from '../../models/VillageModel';

/** What the update form sends besides the record's own untouched values. */
export interface SampleCorrection {
  country: CountryModel;
  state: StateModel;
  district: DistrictModel;
  block: CityModel;
  /**
   * When undefined, the body sends village 0 with an empty name, so both keys are still present.
   */
  village: VillageModel | undefined;
  mouza: { id: number; name: string };
  pincode: string;
  latitude: number;
  longitude: number;
  farmerName: string;
  farmerContact: string;
  /**
   * Goes out under the key `location`; the coordinates travel separately as `lat` and `lang`.
   */
  description: string;
  soilInfo: string;
}

/**
 * The "/update_data" body: the service's 22 correction keys in their fixed order, then the edited
 * description and soil information, which would otherwise be lost.
 */
export function updateBody(data: OmModel, correction: SampleCorrection): Record<string, unknown> {
  return {
    id: data.id,
    country: correction.country.id,
    country_name: correction.country.name,
    state: correction.state.stateId,
    state_name: correction.state.stateTitle,
    district: correction.district.districtid,
    district_name: correction.district.districtTitle,
    city: correction.block.id,
    city_name: correction.block.name,
    village: correction.village?.id ?? 0,
    village_name: correction.village?.name ?? '',
    mouza: correction.mouza.id,
    mouza_name: correction.mouza.name,
    pincode: correction.pincode,
    lat: correction.latitude,
    lang: correction.longitude,
    farmer_name: correction.farmerName,
    farmer_contact: correction.farmerContact,
    jl_no: data.jlNo ?? '',
    plot_no: data.plotNo ?? '',
    soil_type: data.soilType,
    fertilizer_type: data.fertilizerType,
    location: correction.description,
    soil_info: correction.soilInfo,
  };
}
