/*
 * Adds the soil type, fertilizer, two yes/no answers and the sample code to the record from the
 * location step, then passes the result on to the crop step. Soil types are loaded when the step
 * opens, while the fertilizers are a fixed list. The code is derived from the prefix, the current
 * date and the record's user id, so it needs no input from the user.
 */
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { HelperFunctions } from '../../api/HelperFunctions';
import type { OmModel } from '../../models/OmModel';
import type { SoilType } from '../../models/SoilType';
import { rootNavigator } from '../../navigation/navigator';
import { FormHandle } from '../../widgets/formHandle';
import { MainButton } from '../../widgets/MainButton';
import { OmDropdown } from '../../widgets/OmDropdown';
import { sampleCodeOf } from './sampleCode';
import { SecondPartForm } from './SecondPartForm';
import { useList } from './useList';
import { WizardStepPage } from './WizardStepPage';
import { YesNoQuestion } from './YesNoQuestion';

/**
 * The name is what the drop-down shows, the value is what the record stores: choosing DAP stores
 * "2".
 */
interface Fertilizer {
  name: string;
  value: string;
}

const fertilizers: readonly Fertilizer[] = [
  { name: 'NPK', value: '1' },
  { name: 'DAP', value: '2' },
];

/**
 * Defined outside the component so that `useList` receives the same function at every draw.
 */
const loadSoilTypes = () => HelperFunctions.getSoilTypes();

const yesOrNo = (flag: boolean) => (flag ? 'Yes' : 'No');

/** The second wizard step: the soil. It also makes the sample's own code. */
export function SecondForm({ model, codePrefix }: { model: OmModel; codePrefix: string }) {
  const [form] = useState(() => new FormHandle());
  // Null until the list has arrived; a spinner stands in for the drop-down meanwhile.
  const soilTypes = useList(loadSoilTypes);
  const [soilType, setSoilType] = useState<SoilType | null>(null);
  const [fertilizer, setFertilizer] = useState<Fertilizer | null>(null);
  // Both answers start as false, so a question left untouched is recorded as "No".
  const [irrigated, setIrrigated] = useState(false);
  const [drainage, setDrainage] = useState(false);

  /** The sample code as of today; made again at every draw, so "Continue" records the latest one. */
  const getQRCode = () => sampleCodeOf(codePrefix, new Date(), model.userId ?? '');
  const sampleCode = getQRCode();

  const onContinue = () => {
    // The null checks also cover the time when the soil list is still loading: its drop-down is
    // not drawn then, so it cannot report a missing choice itself.
    if (!form.validate() || !soilType || !fertilizer) return;
    // The soil's text and its id go to separate fields: a soil type with id 3 and text "Clay"
    // gives soilInfo "Clay" and soilType 3.
    const next = model.copyWith({
      soilInfo: soilType.soiltype,
      soilType: soilType.id,
      fertilizerType: fertilizer.value,
      qrCode: sampleCode,
      irrigated: yesOrNo(irrigated),
      drainage: yesOrNo(drainage),
    });
    rootNavigator.push(<SecondPartForm model={next} />);
  };

  return (
    <WizardStepPage title="Land details" form={form}>
      {soilTypes === null ? (
        <div className="wizard-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <div className="wizard-caption">Soil Type *</div>
          <OmDropdown
            items={soilTypes}
            value={soilType}
            itemText={(item) => item.soiltype}
            hint="Select Soil Type"
            requiredMessage="Please Select Soil Type"
            onChanged={setSoilType}
          />
        </>
      )}
      <div className="wizard-caption">Fertilizer Type *</div>
      <OmDropdown
        items={fertilizers}
        value={fertilizer}
        itemText={(item) => item.name}
        hint="Select Fertilizer Type"
        requiredMessage="Please Select Fertilizer Type"
        onChanged={setFertilizer}
      />
      <YesNoQuestion question="If land is Irrigated/ Non-irrigated ?" answer={irrigated} onAnswer={setIrrigated} />
      <YesNoQuestion question="If land is Drainage facility available ?" answer={drainage} onAnswer={setDrainage} />
      <MainButton label="Continue" onClick={onContinue} />
    </WizardStepPage>
  );
}
