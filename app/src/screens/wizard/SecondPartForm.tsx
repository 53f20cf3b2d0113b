/*
 * Lets the user tick crops and pick one class for each, then writes both selections into the
 * record as comma-separated ids. Crops and classes are loaded as two separate lists and joined by
 * crop id when a ticked crop's options are drawn. The ticked crops and the chosen classes are
 * separate states, kept in step by `toggle`: unticking a crop also drops its class. Each ticked
 * crop draws its own radio group, which registers itself as a form field.
 */
import { useState } from 'react';
import { IonCheckbox, IonFooter, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { HelperFunctions } from '../../api/HelperFunctions';
import type { Corp } from '../../models/Corp';
import type { CorpClass } from '../../models/CorpClass';
import type { OmModel } from '../../models/OmModel';
import { rootNavigator } from '../../navigation/navigator';
import { FieldMessage, FormHandle, useFormField } from '../../widgets/formHandle';
import { MainButton } from '../../widgets/MainButton';
import { ThirdForm } from './ThirdForm';
import { useList } from './useList';
import { WizardStepPage } from './WizardStepPage';

/** A class belongs to the crop whose id text is the class's crop id in decimal. */
export const belongsTo = (corpClass: CorpClass, corp: Corp) => String(corpClass.cropId) === corp.id;

/** The chosen classes after `corp`'s group chose `choice` (none when emptied): at most one per crop. */
export function chooseClass(chosen: readonly CorpClass[], corp: Corp, choice: CorpClass | null): CorpClass[] {
  // Removing the crop's old class first is what keeps one class per crop. If class 4 of crop 1 and
  // class 7 of crop 2 are chosen, picking class 5 for crop 1 gives 7, 5: the new choice goes to
  // the end.
  const others = chosen.filter((corpClass) => !belongsTo(corpClass, corp));
  return choice ? [...others, choice] : others;
}

/**
 * Both loaders live outside the component, so `useList` gets the same functions at every draw.
 */
const loadClasses = () => HelperFunctions.getCorpClass();
const loadCrops = () => HelperFunctions.getCorpList();

/** The third wizard step: the crops grown on the land, each with one classification. */
export function SecondPartForm({ model }: { model: OmModel }) {
  const [form] = useState(() => new FormHandle());
  const classes = useList(loadClasses);
  const crops = useList(loadCrops);
  const [ticked, setTicked] = useState<readonly Corp[]>([]);
  // Changed only through updater functions: when several groups empty themselves in one reset,
  // each must build on the result of the one before.
  const [chosen, setChosen] = useState<readonly CorpClass[]>([]);

  const toggle = (corp: Corp) => {
    // Crops are compared with `equals`, not by reference, so a tick still matches if the list
    // holds a different object for the same crop.
    if (ticked.some((other) => other.equals(corp))) {
      setTicked(ticked.filter((other) => !other.equals(corp)));
      // Without this, the class of an unticked crop would stay in the list unseen and be sent in
      // `corpType`.
      setChosen((current) => chooseClass(current, corp, null));
    } else {
      setTicked([...ticked, corp]);
    }
  };

  const onContinue = () => {
    if (!form.validate()) return;
    // Crops "2" and "5" become "2,5". Classes are joined in the order they were last chosen, so
    // positions in the two texts need not correspond.
    const next = model.copyWith({
      corps: ticked.map((corp) => corp.id).join(','),
      corpType: chosen.map((corpClass) => String(corpClass.id)).join(','),
    });
    rootNavigator.push(<ThirdForm model={next} />);
  };

  return (
    <WizardStepPage
      title="Corp details"
      form={form}
      footer={
        <IonFooter className="wizard-footer">
          <MainButton label="Continue" onClick={onContinue} />
        </IonFooter>
      }
    >
      {classes === null || crops === null ? (
        <div className="wizard-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <>
          <div className="wizard-caption">Select Corps *</div>
          {crops.map((corp) => {
            const isTicked = ticked.some((other) => other.equals(corp));
            return (
              <div key={corp.id} className="wizard-crop">
                <IonCheckbox labelPlacement="end" justify="start" checked={isTicked} onIonChange={() => toggle(corp)}>
                  {corp.corpName}
                </IonCheckbox>
                {isTicked && (
                  <ClassificationGroup
                    corp={corp}
                    options={classes.filter((corpClass) => belongsTo(corpClass, corp))}
                    choice={chosen.find((corpClass) => belongsTo(corpClass, corp)) ?? null}
                    onChoose={(choice) => setChosen((current) => chooseClass(current, corp, choice))}
                  />
                )}
              </div>
            );
          })}
        </>
      )}
    </WizardStepPage>
  );
}

/** One crop's classes as a single choice; emptied (and its message removed) by the form's reset. */
function ClassificationGroup({
  corp,
  options,
  choice,
  onChoose,
}: {
  corp: Corp;
  options: readonly CorpClass[];
  choice: CorpClass | null;
  onChoose: (choice: CorpClass | null) => void;
}) {
  // The field exists only while its crop is ticked, so unticked crops ask for no class.
  const message = useFormField({
    validate: () => (choice === null ? 'Please select classification' : null),
    reset: () => onChoose(null),
  });
  return (
    <div className="wizard-classes">
      <IonRadioGroup
        className="wizard-classes-options"
        aria-label={`${corp.corpName} classification`}
        value={choice === null ? undefined : String(choice.id)}
        onIonChange={(event) => {
          // Radio values are strings, so the class is found again by the text of its id. A value
          // that matches no option, such as that of an emptied group, becomes null and clears the
          // crop's choice.
          const picked = options.find((option) => String(option.id) === event.detail.value);
          onChoose(picked ?? null);
        }}
      >
        {options.map((option) => (
          <IonRadio key={String(option.id)} value={String(option.id)} labelPlacement="end" justify="start">
            {option.cropType}
          </IonRadio>
        ))}
      </IonRadioGroup>
      <FieldMessage message={message} />
    </div>
  );
}
