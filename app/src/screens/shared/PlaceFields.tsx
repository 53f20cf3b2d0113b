import { useEffect, type ReactNode } from 'react';
import { OmType } from '../../config/OmType';
import type { CityModel } from '../../models/CityModel';
import type { CountryModel } from '../../models/CountryModel';
import type { DistrictModel } from '../../models/DistrictModel';
import type { MouzaModel } from '../../models/MouzaModel';
import type { StateModel } from '../../models/StateModel';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import type { TextController } from '../../widgets/formHandle';
import { OmDropdown, type OmDropdownProps } from '../../widgets/OmDropdown';
import { OmTextField } from '../../widgets/OmTextField';

/** The places chosen so far; a choice equals the store's list entry of the same id. */
export interface PlacePicks {
  country: CountryModel | null;
  state: StateModel | null;
  district: DistrictModel | null;
  block: CityModel | null;
  mouza: MouzaModel | null;
}

export type PlacePick = <K extends keyof PlacePicks>(key: K, chosen: NonNullable<PlacePicks[K]>) => void;

/** A mouza list is offered unless it is empty or starts with the placeholder of id 0. */
export function mouzaListOffered(mouzas: readonly MouzaModel[]): boolean {
  return mouzas.length > 0 && mouzas[0].id !== 0;
}

/**
 * The mouza a sample names: the chosen one while the block's list is offered (null while none is
 * chosen), otherwise the typed name with id 0.
 */
export function sampleMouza(
  mouzas: readonly MouzaModel[],
  chosen: MouzaModel | null,
  typed: string,
): { id: number; name: string } | null {
  if (!mouzaListOffered(mouzas)) return { id: 0, name: typed };
  return chosen && { id: chosen.id, name: chosen.mouza };
}

/**
 * The place drop-downs of a sample, country to block, then the block's mouza: its list where one is
 * offered, else a typed entry. Choosing a state, district or block loads the list of the level below
 * into the sample store; the states load when the fields appear. `caption` draws a caption above
 * each control; without it there are none.
 */
export function PlaceFields({
  picks,
  onPick,
  typedMouza,
  caption,
}: {
  picks: PlacePicks;
  onPick: PlacePick;
  typedMouza: TextController;
  caption?: (text: string) => ReactNode;
}) {
  const places = useNotifier(HiveViewModel.of());

  useEffect(() => {
    void places.getStates();
  }, [places]);

  const dropdown = <T,>(props: Omit<OmDropdownProps<T>, 'requiredMessage'>) => (
    <>
      {caption?.(`${props.hint} *`)}
      <OmDropdown {...props} requiredMessage={`Please ${props.hint}`} />
    </>
  );

  return (
    <>
      {dropdown({
        hint: 'Select Country',
        items: places.countries,
        value: picks.country,
        itemText: (country) => country.name,
        onChanged: (country) => onPick('country', country),
      })}
      {dropdown({
        hint: 'Select State',
        items: places.states,
        value: picks.state,
        itemText: (state) => state.stateTitle,
        onChanged: (state) => {
          onPick('state', state);
          void places.getDistrict(state.stateId);
        },
      })}
      {dropdown({
        hint: 'Select District',
        items: places.districts,
        value: picks.district,
        itemText: (district) => district.districtTitle,
        onChanged: (district) => {
          onPick('district', district);
          void places.getCites(district.districtid);
        },
      })}
      {dropdown({
        hint: 'Select Block',
        items: places.cites,
        value: picks.block,
        itemText: (block) => block.name,
        onChanged: (block) => {
          onPick('block', block);
          void places.getMouzas(block.id);
        },
      })}
      {mouzaListOffered(places.mouzas) ? (
        dropdown({
          hint: 'Select Mouza',
          items: places.mouzas,
          value: picks.mouza,
          itemText: (mouza) => mouza.mouza,
          onChanged: (mouza) => onPick('mouza', mouza),
        })
      ) : (
        <>
          {caption?.('Mouza *')}
          <OmTextField controller={typedMouza} label="Enter Mouza" type={OmType.text} isRequired isEditable />
        </>
      )}
    </>
  );
}
