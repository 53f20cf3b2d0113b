import { useEffect, useRef, useState } from 'react';
import { HelperFunctions } from '../../api/HelperFunctions';
import { OmType } from '../../config/OmType';
import type { OmModel } from '../../models/OmModel';
import { rootNavigator } from '../../navigation/navigator';
import { positionAt } from '../../platform/position';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { refusalOf } from '../../api/refusal';
import { FormBody } from '../../widgets/FormBody';
import { FormScope, type FormHandle } from '../../widgets/formHandle';
import { MainButton } from '../../widgets/MainButton';
import { OmTextField } from '../../widgets/OmTextField';
import { ProgressOverlay } from '../../widgets/ProgressOverlay';
import { PlaceFields, sampleMouza, type PlacePick } from '../shared/PlaceFields';
import { entryTextsOf, placeChoicesOf } from './prefill';
import { updateBody } from './updateBody';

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
    // The states load with the place fields; the lists below them are this sample's.
    void places.getDistrict(data.state);
    void places.getCites(data.district);
    // Whichever way the form closes, the district and block lists of this sample go with it.
    return () => {
      onScreen.current = false;
      places.clear();
    };
  }, [data]);

  const choose: PlacePick = (key, chosen) => setChoices((current) => ({ ...current, [key]: chosen }));

  const save = async () => {
    if (!form.validate()) return;
    const mouza = sampleMouza(store.mouzas, choices.mouza, texts.mouza.text);
    // A list on offer with nothing chosen has already been refused by the form's rules.
    if (!mouza) return;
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
      <FormBody>
        <PlaceFields picks={choices} onPick={choose} typedMouza={texts.mouza} />
        <OmTextField controller={texts.pincode} label="Enter Pin Code" type={OmType.pinCode} isRequired isEditable />
        <OmTextField
          controller={texts.location}
          label="Location"
          hint="Click to capture location"
          type={OmType.location}
          isRequired
          isEditable
          onChanged={(captured) => {
            position.current = captured;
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
        <MainButton label="Save" onClick={() => void save()} />
      </FormBody>
      <ProgressOverlay show={store.loading} />
    </FormScope>
  );
}
