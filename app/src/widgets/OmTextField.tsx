import { useEffect, useId, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { calendarOutline, imageOutline, locationOutline, qrCodeOutline, timeOutline } from 'ionicons/icons';
import { AppConfig } from '../config/AppConfig';
import { OmType } from '../config/OmType';
import { Validators } from '../config/Validators';
import { showToast } from '../platform/toast';
import { fileUrl } from '../platform/files';
import { currentPosition, positionText, type GeoPosition } from '../platform/position';
import { takePhoto } from '../platform/camera';
import { scanQrCode } from '../platform/qrScanner';
import { useNotifier } from '../observable/useNotifier';
import { FieldMessage, useFormField, type TextController } from './formHandle';
import { OmDateTimePicker, type PickerKind, type PickerRequest } from './OmDateTimePicker';
import './OmTextField.css';

/**
 * What a pick or a scan hands to `onChanged`, by kind: the picked day at midnight (date), today at the
 * picked hour and minute (time), the captured position (location), nothing (image), the new text (qr).
 * The typed kinds other than qr call no `onChanged`.
 */
interface OmChangedValues {
  date: Date;
  time: Date;
  location: GeoPosition;
  image: undefined;
  qr: string;
}

/** The field's kind with the callback that kind calls: a caller gets the value typed, with no cast. */
type OmKindProps = {
  [Kind in OmType]: {
    type: Kind;
    /** Called after a pick or a scan; needed for the picked kinds. */
    onChanged?: Kind extends keyof OmChangedValues ? (value: OmChangedValues[Kind]) => void : never;
  };
}[OmType];

export type OmTextFieldProps = OmKindProps & {
  /** The field's text, owned by the screen; the field writes it after a pick or a scan. */
  controller: TextController;
  /** Shown as the field's label and used in its messages ("Please " + label in lower case). */
  label: string;
  /** Whether the form's validation checks this field. */
  isRequired: boolean;
  /** False gives a read-only field that answers every tap with a toast. */
  isEditable: boolean;
  /** A small grey line under the field. */
  hint?: string;
};

const typedKinds: readonly OmType[] = [OmType.text, OmType.num, OmType.phone, OmType.pinCode, OmType.qr];
const keypadKinds: readonly OmType[] = [OmType.num, OmType.phone, OmType.pinCode];

const iconOfKind = new Map<OmType, string>([
  [OmType.date, calendarOutline],
  [OmType.time, timeOutline],
  [OmType.location, locationOutline],
  [OmType.image, imageOutline],
  [OmType.qr, qrCodeOutline],
]);

const earliestDay = new Date(1990, 0, 1);

/** The field's rule: a message, or null when the text passes. */
export function omFieldMessage(type: OmType, label: string, isRequired: boolean, text: string): string | null {
  if (!isRequired) return null;
  if (text.length === 0) return `Please ${label.toLowerCase()}`;
  if (type === OmType.pinCode && text.length !== 6) return 'Please enter a valid pincode';
  if (type === OmType.phone && text.length !== 10) return 'Please enter a valid phone number';
  return null;
}

/** Beyond this many metres a fix is too rough for a field's position, and the agent is told so. */
const WEAK_FIX_METRES = 100;

/** A fix's accuracy as the location field shows it, e.g. "± 8 m". */
export function accuracyText(metres: number): string {
  return `± ${Math.round(metres)} m`;
}

/** The line under a location field for a fix worse than `WEAK_FIX_METRES`, else null. */
export function weakFixWarning(metres: number): string | null {
  if (metres <= WEAK_FIX_METRES) return null;
  return `Weak GPS fix (${accuracyText(metres)}): move into the open for a better position`;
}

function FixAccuracy({ metres }: { metres: number }) {
  const warning = weakFixWarning(metres);
  return (
    <>
      <div className="om-field-hint">{accuracyText(metres)}</div>
      {warning && (
        <div className="om-field-warning" role="status">
          {warning}
        </div>
      )}
    </>
  );
}

/** The day written with the abbreviated month, as "yMMMd" reads in English (Mar 7, 2024). */
export function shownDate(day: Date): string {
  return day.toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
}

/** Hour (0 to 23) and minute without leading zeros: five past nine is 9:5. */
export function shownTime(time: Date): string {
  return `${time.getHours()}:${time.getMinutes()}`;
}

/**
 * The labelled entry field of the forms. Its kind decides whether it is typed into or filled by a
 * picker, the positioning service, the camera or a QR scan; inside a `FormScope` it validates with
 * the form. It keeps no text of its own: everything comes from `controller`.
 */
export function OmTextField(props: OmTextFieldProps) {
  const { controller, label, type, isRequired, isEditable, hint, onChanged } = props;
  useNotifier(controller);
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const caretAtEnd = useRef(false);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  // The accuracy of the last captured position, shown for as long as the field holds that position.
  const [fix, setFix] = useState<{ text: string; accuracy: number } | null>(null);

  // The text as it was when the screen last drew this field (a new props object means a new draw):
  // the form's reset returns to it.
  const drawnText = useRef(controller.text);
  useEffect(() => {
    drawnText.current = props.controller.text;
  }, [props]);

  const message = useFormField({
    validate: () => omFieldMessage(type, label, isRequired, controller.text),
    reset: () => {
      controller.text = drawnText.current;
    },
  });

  useLayoutEffect(() => {
    if (!caretAtEnd.current || !inputRef.current) return;
    caretAtEnd.current = false;
    const end = inputRef.current.value.length;
    inputRef.current.setSelectionRange(end, end);
  });

  const typing = isEditable && typedKinds.includes(type);

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    if (type !== OmType.pinCode) {
      controller.text = input.value;
      return;
    }
    const filter = Validators.rangeValidator();
    const accepted = filter(
      { text: controller.text, caret: controller.text.length },
      { text: input.value, caret: input.selectionEnd ?? input.value.length },
    );
    controller.text = accepted.text;
    caretAtEnd.current = true;
  };

  const pick = (kind: PickerKind, initial: Date, range?: { min: Date; max: Date }) =>
    new Promise<Date | null>((answer) => setPicker({ kind, initial, ...range, answer }));

  const onTap = async () => {
    if (!isEditable) {
      await showToast(`${label} is not editable !`);
      return;
    }
    switch (type) {
      case OmType.date: {
        const today = new Date();
        const day = await pick('date', today, { min: earliestDay, max: today });
        if (!day) return;
        onChanged?.(day);
        controller.text = shownDate(day);
        return;
      }
      case OmType.time: {
        const time = await pick('time', new Date());
        if (!time) return;
        onChanged?.(time);
        controller.text = shownTime(time);
        return;
      }
      case OmType.location: {
        const position = await currentPosition();
        if (!position) return;
        controller.text = positionText(position.latitude, position.longitude);
        setFix({ text: controller.text, accuracy: position.accuracy });
        onChanged?.(position);
        return;
      }
      case OmType.image: {
        const path = await takePhoto({ maxEdge: AppConfig.photoMaxEdge, quality: AppConfig.photoQuality });
        if (path === null) return;
        controller.text = path;
        onChanged?.(undefined);
        return;
      }
      default:
        return;
    }
  };

  const onScan = async () => {
    const text = await scanQrCode({ lineColor: '#FFFFFF', cancelText: 'Cancel', showTorch: true });
    if (text === null) return;
    controller.text = text;
    // Only the qr kind shows the scan button.
    if (type === OmType.qr) onChanged?.(controller.text);
  };

  const icon = iconOfKind.get(type);
  const boxClass = ['om-field-box', isEditable ? 'om-editable' : 'om-read-only', type === OmType.image && 'om-image-path']
    .filter(Boolean)
    .join(' ');

  return (
    <div className="om-field">
      <div className={boxClass} onClick={typing ? undefined : () => void onTap()}>
        <label className="om-field-label" htmlFor={inputId}>
          {label}
        </label>
        <input
          id={inputId}
          ref={inputRef}
          className="om-field-input"
          value={controller.text}
          readOnly={!typing}
          inputMode={!typing ? 'none' : keypadKinds.includes(type) ? 'tel' : 'text'}
          aria-invalid={message !== null}
          onChange={onInput}
        />
        {icon &&
          (typing && type === OmType.qr ? (
            <button type="button" className="om-field-icon" aria-label="Scan QR code" onClick={() => void onScan()}>
              <IonIcon icon={icon} />
            </button>
          ) : (
            <span className="om-field-icon" aria-hidden="true">
              <IonIcon icon={icon} />
            </span>
          ))}
      </div>
      <FieldMessage message={message} />
      {type === OmType.image && controller.text !== '' && (
        <img className="om-field-photo" src={fileUrl(controller.text)} alt={label} />
      )}
      {fix && fix.text === controller.text && <FixAccuracy metres={fix.accuracy} />}
      {hint && <div className="om-field-hint">{hint}</div>}
      <OmDateTimePicker request={picker} onClosed={() => setPicker(null)} />
    </div>
  );
}
