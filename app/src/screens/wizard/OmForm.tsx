/*
 * Collects the place, position, date and time of a sample and turns them into a pending record for
 * the soil step. What the user enters is held in three ways: text controllers for typed fields,
 * React state for the places and the date, and a ref for the captured position. "Continue"
 * validates the form, settles the mouza, reads the stored user and only then builds the record, so
 * any missing piece ends the step before a screen is pushed. Going back first asks for
 * confirmation.
 */
import { useReducer, useRef, useState } from 'react';
import { format } from 'date-fns';
import { OmType } from '../../config/OmType';
import { HelperFunctions } from '../../api/HelperFunctions';
import { readStoredUser } from '../../api/storedUser';
import { OmModel } from '../../models/OmModel';
import { rootNavigator } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/NavigatorView';
import { devLog } from '../../platform/devLog';
import type { GeoPosition } from '../../platform/position';
import { showToast } from '../../platform/toast';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { FormBody } from '../../widgets/FormBody';
import { FormScope, TextController, type FormHandle } from '../../widgets/formHandle';
import { MainButton } from '../../widgets/MainButton';
import { OmTextField } from '../../widgets/OmTextField';
import { ProgressOverlay } from '../../widgets/ProgressOverlay';
import { PlaceFields, sampleMouza, type PlacePick, type PlacePicks } from '../shared/PlaceFields';
import { codePrefixOf } from './sampleCode';
import { SecondForm } from './SecondForm';

/**
 * Made once per mounted form, so what was typed survives redraws; the text is read from the
 * controllers only when the record is built.
 */
function useTextControllers() {
  const [controllers] = useState(() => ({
    description: new TextController(),
    pinCode: new TextController(),
    date: new TextController(),
    time: new TextController(),
    location: new TextController(),
    jlNo: new TextController(),
    plotNo: new TextController(),
    mouza: new TextController(),
    gp: new TextController(),
  }));
  return controllers;
}

const noPlaces: PlacePicks = { country: null, state: null, district: null, block: null, mouza: null };

/** The stored user's id, or null when no readable user record is stored. */
function storedUserId(): string | null {
  // A throw while reading counts as no user, so "Continue" ends in the login message and not in an
  // uncaught error.
  try {
    return readStoredUser()?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * The first wizard step: where and when the sample was taken. "Continue" builds a new pending sample
 * record and its code prefix and opens the soil step with both.
 */
export function OmForm({ form }: { form: FormHandle }) {
  const store = useNotifier(HiveViewModel.of());
  const texts = useTextControllers();
  // The count itself is never read; raising it only forces a new draw. The time field uses this
  // because its value lives in a controller, outside React state.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Kept as a Date beside the field's own text, so the record's date format does not depend on how
  // the field displays it.
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  // A ref is enough here: the position is read only on "Continue", so a new capture needs no
  // redraw.
  const capturedPosition = useRef<GeoPosition | null>(null);
  const [places, setPlaces] = useState<PlacePicks>(noPlaces);
  const exitPromptOpen = useRef(false);
  // Merges one key into the latest picks, so picks made in quick succession do not overwrite each
  // other.
  const pick: PlacePick = (key, chosen) => setPlaces((current) => ({ ...current, [key]: chosen }));

  useBackHandler(() => {
    // Keeps a repeated back press from stacking a second prompt over the first.
    if (!exitPromptOpen.current) {
      exitPromptOpen.current = true;
      void HelperFunctions.showWarningPopup('Exit without saving ?', '', {
        text: 'exit',
        handler: async (dialog) => {
          // The prompt is closed before the pop, so leaving the step starts only once the dialog
          // is done.
          await dialog.close();
          rootNavigator.pop();
        },
      }).finally(() => {
        // Runs on success and on failure alike; without it the flag would stay set and later back
        // presses would open no prompt.
        exitPromptOpen.current = false;
      });
    }
    return true;
  });

  const onContinue = () => {
    if (!form.validate()) return;
    const { country, state, district, block } = places;
    // The form's rules make sure of every choice and pick; this only tells the type checker.
    if (!country || !state || !district || !block || !pickedDate || !capturedPosition.current) return;
    // With no list on offer and "Rampur" typed, this gives id 0 and the name "Rampur". With a list
    // on offer it gives the picked entry, or null if there is none, which stops the step below.
    const mouza = sampleMouza(store.mouzas, places.mouza, texts.mouza.text);
    if (!mouza) return;
    const userId = storedUserId();
    // Checked before the record is built, since every sample carries the id of the user who took
    // it.
    if (userId === null) {
      void showToast('Login Session Expired ! Please logout and login again', { color: 'danger' });
      return;
    }
    // Ids and names are stored side by side, so later screens can show the places without looking
    // them up. The GP text takes the village name's slot with village id 0. In the date pattern,
    // capital MM is the month: 5 March 2024 becomes "2024-03-05".
    const record = new OmModel({
      country: country.id,
      countryName: country.name,
      state: state.stateId,
      stateName: state.stateTitle,
      district: district.districtid,
      districtName: district.districtTitle,
      city: block.id,
      cityName: block.name,
      village: 0,
      villageName: texts.gp.text,
      pincode: texts.pinCode.text,
      jlNo: texts.jlNo.text,
      plotNo: texts.plotNo.text,
      mouza: mouza.id,
      mouzaName: mouza.name,
      lat: capturedPosition.current.latitude,
      lang: capturedPosition.current.longitude,
      location: texts.description.text,
      date: format(pickedDate, 'yyyy-MM-dd'),
      time: texts.time.text,
      userId,
      status: 'Pending',
    });
    // Built here because it needs the state's description, which the record does not hold; the
    // soil step therefore receives the prefix separately.
    const codePrefix = codePrefixOf({
      stateDescription: state.stateDescription,
      districtTitle: district.districtTitle,
      blockName: block.name,
      mouzaName: mouza.name,
    });
    devLog(codePrefix);
    rootNavigator.push(<SecondForm model={record} codePrefix={codePrefix} />);
  };

  return (
    <FormScope form={form}>
      <FormBody>
        <PlaceFields
          picks={places}
          onPick={pick}
          typedMouza={texts.mouza}
          caption={(text) => <div className="wizard-caption">{text}</div>}
        />
        <div className="wizard-caption">GP *</div>
        <OmTextField controller={texts.gp} label="Enter GP" type={OmType.text} isRequired isEditable />
        <div className="wizard-caption">JL No. (Optional)</div>
        <OmTextField controller={texts.jlNo} label="Enter JL No." type={OmType.text} isRequired={false} isEditable />
        <div className="wizard-caption">Plot No. (Optional)</div>
        <OmTextField controller={texts.plotNo} label="Enter Plot No." type={OmType.text} isRequired={false} isEditable />
        <div className="wizard-caption">Pincode *</div>
        <OmTextField controller={texts.pinCode} label="Enter Pin Code" type={OmType.pinCode} isRequired isEditable />
        <div className="wizard-caption">Land Location *</div>
        <OmTextField
          controller={texts.location}
          label="Land Location"
          type={OmType.location}
          hint="Click to capture location"
          isRequired
          isEditable
          onChanged={(position) => {
            capturedPosition.current = position;
          }}
        />
        <div className="wizard-caption">Land Location Description (Optional)</div>
        <OmTextField
          controller={texts.description}
          label="Land Location Description"
          type={OmType.text}
          isRequired={false}
          isEditable
        />
        <OmTextField
          controller={texts.date}
          label="Date of Collection of Soil *"
          type={OmType.date}
          isRequired
          isEditable
          onChanged={setPickedDate}
        />
        <OmTextField
          controller={texts.time}
          label="Time of Collection of Soil *"
          type={OmType.time}
          isRequired
          isEditable
          onChanged={redraw}
        />
        <MainButton label="Continue" onClick={onContinue} />
      </FormBody>
      <ProgressOverlay show={store.loading} />
    </FormScope>
  );
}
