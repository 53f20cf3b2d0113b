import { useEffect, useRef, useState } from 'react';
import { HelperFunctions } from '../../api/HelperFunctions';
import { OmType } from '../../config/OmType';
import type { CityModel } from '../../models/CityModel';
import type { CountryModel } from '../../models/CountryModel';
import type { DistrictModel } from '../../models/DistrictModel';
import type { MouzaModel } from '../../models/MouzaModel';
import type { OmModel } from '../../models/OmModel';
import type { StateModel } from '../../models/StateModel';
import { rootNavigator } from '../../navigation/navigator';
import { positionAt, type GeoPosition } from '../../platform/position';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../stores/useNotifier';
import { FormScope, type FormHandle } from '../../widgets/formHandle';
import { OmDropdown } from '../../widgets/OmDropdown';
import { OmTextField } from '../../widgets/OmTextField';
import { ProgressOverlay } from '../../widgets/ProgressOverlay';
import { mouzaListOffered } from '../wizard/OmForm';
import { refusalOf } from '../wizard/replies';
import { WizardButton } from '../wizard/WizardButton';
import { entryTextsOf, placeChoicesOf, type PlaceChoices } from './prefill';
import { updateBody } from './updateBody';
import '../wizard/wizard.css';

/** The correction form of a stored sample, pre-filled from it; "Save" sends the corrected sample. */
export function UpdateForm({ form, data }: { form: FormHandle; data: OmModel }) {
  const store = useNotifier(HiveViewModel.of());
  const [texts] = useState(() => entryTextsOf(data));
  const [choices, setChoices] = useState(() => placeChoicesOf(data));
  const position = useRef(positionAt(data.lat, data.lang));
  const onScreen = useRef(false);

  useEffect(() => {
    onScreen.current = true;
    const places = HiveViewModel.of();
    void places.getStates();
    void places.getDistrict(data.state);
    void places.getCites(data.district);
    // Whichever way the form closes, the district and block lists of this sample go with it.
    return () => {
      onScreen.current = false;
      places.clear();
    };
  }, [data]);

  const choose = <K extends keyof PlaceChoices>(key: K, value: PlaceChoices[K]) =>
    setChoices((current) => ({ ...current, [key]: value }));

  const offered = mouzaListOffered(store.mouzas);

  const save = async () => {
    if (!form.validate()) return;
    const mouza =
      offered && choices.mouza ? { id: choices.mouza.id, name: choices.mouza.mouza } : { id: 0, name: texts.mouza.text };
    const reply = await store.update(
      updateBody(data, {
        ...choices,
        mouza,
        pincode: texts.pincode.text,
        latitude: position.current.latitude,
        longitude: position.current.longitude,
        farmerName: texts.farmerName.text,
        farmerContact: texts.farmerContact.text,
        description: texts.description.text,
        soilInfo: texts.soilInfo.text,
      }),
    );
    const refusal = refusalOf(reply);
    if (refusal !== null) {
      await HelperFunctions.showSuccessPopup('Failed !', refusal);
      return;
    }
    // The system back key may already have closed the form while the update ran; then popping again
    // would close the records list as well.
    if (onScreen.current) {
      form.reset();
      rootNavigator.pop();
    }
    await HelperFunctions.showSuccessPopup('Success !', 'Data updated successfully !');
  };

  return (
    <FormScope form={form}>
      <div className="wizard-body">
        <OmDropdown<CountryModel>
          items={store.countries}
          value={choices.country}
          itemText={(country) => country.name}
          hint="Select Country"
          requiredMessage="Please Select Country"
          onChanged={(country) => choose('country', country)}
        />
        <OmDropdown<StateModel>
          items={store.states}
          value={choices.state}
          itemText={(state) => state.stateTitle}
          hint="Select State"
          requiredMessage="Please Select State"
          onChanged={(state) => {
            choose('state', state);
            void store.getDistrict(state.stateId);
          }}
        />
        <OmDropdown<DistrictModel>
          items={store.districts}
          value={choices.district}
          itemText={(district) => district.districtTitle}
          hint="Select District"
          requiredMessage="Please Select District"
          onChanged={(district) => {
            choose('district', district);
            void store.getCites(district.districtid);
          }}
        />
        <OmDropdown<CityModel>
          items={store.cites}
          value={choices.block}
          itemText={(block) => block.name}
          hint="Select Block"
          requiredMessage="Please Select Block"
          onChanged={(block) => {
            choose('block', block);
            void store.getMouzas(block.id);
          }}
        />
        {offered ? (
          <OmDropdown<MouzaModel>
            items={store.mouzas}
            value={choices.mouza}
            itemText={(mouza) => mouza.mouza}
            hint="Select Mouza"
            requiredMessage="Please Select Mouza"
            onChanged={(mouza) => choose('mouza', mouza)}
          />
        ) : (
          <OmTextField controller={texts.mouza} label="Enter Mouza" type={OmType.text} isRequired isEditable />
        )}
        <OmTextField controller={texts.pincode} label="Enter Pin Code" type={OmType.pinCode} isRequired isEditable />
        <OmTextField
          controller={texts.location}
          label="Location"
          hint="Click to capture location"
          type={OmType.location}
          isRequired
          isEditable
          onChanged={(captured) => {
            position.current = captured as GeoPosition;
          }}
        />
        {/* Optional, as in the location step: a sample saved without a description stays correctable. */}
        <OmTextField
          controller={texts.description}
          label="Location Description"
          type={OmType.text}
          isRequired={false}
          isEditable
        />
        <OmTextField controller={texts.soilInfo} label="Soil Information" type={OmType.text} isRequired isEditable />
        <OmTextField controller={texts.farmerName} label="Farmer Name" type={OmType.text} isRequired isEditable />
        <OmTextField controller={texts.farmerContact} label="Farmer Contact" type={OmType.phone} isRequired isEditable />
        <OmTextField controller={texts.date} label="Date" type={OmType.date} isRequired isEditable={false} />
        <OmTextField controller={texts.time} label="Time" type={OmType.time} isRequired isEditable={false} />
        <OmTextField controller={texts.sampleCode} label="Sample Code" type={OmType.text} isRequired isEditable={false} />
        <WizardButton label="Save" onClick={() => void save()} />
      </div>
      <ProgressOverlay show={store.loading} />
    </FormScope>
  );
}
