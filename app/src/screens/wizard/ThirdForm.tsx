/*
 * Collects the farmer's details and submits the whole sample. One set of text controllers is
 * shared by the fields, the card scan that fills them and the save that reads them. Saving
 * validates the form, merges the texts into the model's record, passes it with the card's meta to
 * `submitSample`, and turns the outcome into a dialog. Only a kept or saved sample resets the form
 * and leads to the dashboard; after a cancelled or refused one the form stays filled, and another
 * press goes out under the same id.
 */
import { useReducer, useRef, useState } from 'react';
import { OmType } from '../../config/OmType';
import { HelperFunctions } from '../../api/HelperFunctions';
import { textForm } from '../../models/json';
import type { OmModel } from '../../models/OmModel';
import { rootNavigator } from '../../navigation/navigator';
import { submitSample } from '../../stores/submitSample';
import { CardPhoto } from '../../widgets/CardPhoto';
import { FormHandle, TextController } from '../../widgets/formHandle';
import { MainButton } from '../../widgets/MainButton';
import { OmTextField } from '../../widgets/OmTextField';
import { DashBoardScreen } from '../dashboard/DashBoardScreen';
import { PleaseWaitOverlay, type UploadUnderWay } from './PleaseWaitOverlay';
import { ScannedCardNotes } from './ScannedCardNotes';
import { useFarmerCardScan } from './useFarmerCardScan';
import { WizardStepPage } from './WizardStepPage';

/**
 * The state initializer runs on the first draw only, so the controllers keep their identity. The
 * scan hook listens to `aadhar` in an effect keyed on the controller; new ones on each draw would
 * lose the typed text and restart that listener.
 */
function useFarmerTexts() {
  const [controllers] = useState(() => ({
    aadhar: new TextController(),
    name: new TextController(),
    address: new TextController(),
    contact: new TextController(),
    photo: new TextController(),
  }));
  return controllers;
}

/** The message of the success dialog: the service's code for the sample, else the app's own. */
export function savedMessage(replyId: unknown, sampleCode: string | null): string {
  // Only undefined and null fall back to the sample code; a reply id of 0 or an empty text would
  // still be shown as the code.
  const code = replyId === undefined || replyId === null ? sampleCode : replyId;
  return `Test data saved successfully !\nUnique Code  - ${textForm(code)}`;
}

const KEPT_TITLE = 'Kept on this phone';
const KEPT_MESSAGE = 'The sample will be sent when the network returns.';

/** The end of the wizard: a new dashboard as the only screen. */
function toNewDashboard(): void {
  rootNavigator.replaceAll(<DashBoardScreen />);
}

/** The last wizard step: the farmer, then the submission of the whole sample. */
export function ThirdForm({ model }: { model: OmModel }) {
  const [form] = useState(() => new FormHandle());
  // The count is never read; raising it gives React a changed state, which forces a draw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const texts = useFarmerTexts();
  const { scanned, onScanned, meta } = useFarmerCardScan(texts);
  const [busy, setBusy] = useState(false);
  const [upload, setUpload] = useState<UploadUnderWay | null>(null);
  // A ref, so that `onSave` can set the id and use it at once, and a later press finds it without
  // a draw in between.
  const sampleId = useRef<string | null>(null);

  const onSave = async () => {
    // An invalid form ends here, before the overlay shows and before an id is made.
    if (!form.validate()) return;
    setBusy(true);
    const finished = model.copyWith({
      farmerName: texts.name.text,
      farmerContact: texts.contact.text,
      farmerAddress: texts.address.text,
      farmerPhoto: texts.photo.text,
      aadharNo: texts.aadhar.text,
    });
    // The sample's own id, kept over repeated presses so that the service files it once; a new photo
    // is another upload and so gets a new id.
    sampleId.current ??= crypto.randomUUID();

    // Made anew for each press, because an aborted signal stays aborted and would cancel the next
    // attempt at once.
    const stop = new AbortController();
    const cancel = () => stop.abort();
    setUpload({ share: 0, cancel });
    // `progress` passes the same `cancel` each time so the upload stays stoppable; `done` clears
    // only the upload, while `busy` keeps the overlay up until the outcome is known.
    const outcome = await submitSample(
      { clientId: sampleId.current, record: finished, meta },
      { progress: (share) => setUpload({ share, cancel }), signal: stop.signal, done: () => setUpload(null) },
    );
    setUpload(null);
    setBusy(false);
    switch (outcome.kind) {
      case 'cancelled':
        // The agent stopped the upload: back to the filled form, with nothing to report.
        return;
      case 'uploadRefused':
        await HelperFunctions.showSuccessPopup('Image Upload Failed !', outcome.message);
        return;
      case 'saveRefused':
        await HelperFunctions.showSuccessPopup('Failed !', outcome.message);
        return;
      case 'kept':
        form.reset();
        await HelperFunctions.showSuccessPopup(KEPT_TITLE, KEPT_MESSAGE, toNewDashboard);
        return;
      case 'saved':
        form.reset();
        await HelperFunctions.showSuccessPopup('Success !', savedMessage(outcome.reply.id, finished.qrCode), toNewDashboard);
    }
  };

  const onPhoto = () => {
    // With the id emptied, the `??=` in the next save makes a fresh one. Changing a ref draws
    // nothing, hence the redraw.
    sampleId.current = null;
    redraw();
  };

  // `scanned.secure` is null for an XML card, so the photo beside the name appears, and the notes
  // receive a card, only after a Secure QR.
  return (
    <WizardStepPage title="Farmer details" form={form} overlay={<PleaseWaitOverlay show={busy} upload={upload} />}>
      <OmTextField
        controller={texts.aadhar}
        label="Farmer Aadhaar Card *"
        type={OmType.qr}
        hint="Scan farmer aadhaar card qr code"
        isRequired
        isEditable
        onChanged={(text) => void onScanned(text)}
      />
      <ScannedCardNotes card={scanned?.secure ?? null} typed={texts.aadhar} />
      <div className="wizard-caption">Farmer Name *</div>
      <div className="card-photo-beside">
        <OmTextField controller={texts.name} label="Farmer Name" type={OmType.text} isRequired isEditable />
        {scanned?.secure && <CardPhoto codestream={scanned.secure.photo} />}
      </div>
      <div className="wizard-caption">Farmer Address *</div>
      <OmTextField controller={texts.address} label="Farmer Address" type={OmType.text} isRequired isEditable />
      <div className="wizard-caption">Farmer Contact *</div>
      <OmTextField controller={texts.contact} label="Farmer Contact" type={OmType.phone} isRequired isEditable />
      <div className="wizard-caption">Farmer photo *</div>
      <OmTextField controller={texts.photo} label="Farmer Photo" type={OmType.image} isRequired isEditable onChanged={onPhoto} />
      <MainButton label="Save" onClick={() => void onSave()} />
    </WizardStepPage>
  );
}
