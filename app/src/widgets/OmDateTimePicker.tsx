/*
 * Shows a modal date or time picker for one request at a time and hands back a local Date, or null
 * on cancel. The value travels as an ISO string in a ref, and is parsed only when OK is pressed.
 * Each opening resets the refs before the modal appears, and the first answer wins.
 */
import { useRef } from 'react';
import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import './OmDateTimePicker.css';

export type PickerKind = 'date' | 'time';

/** An open picker and the answer its caller waits for (null when it is cancelled). */
export interface PickerRequest {
  kind: PickerKind;
  /** The earliest selectable day (date pickers). */
  min?: Date;
  /** The latest selectable day (date pickers). */
  max?: Date;
  initial: Date;
  answer: (picked: Date | null) => void;
}

const isoDay = (day: Date) => format(day, 'yyyy-MM-dd');

/** Reads the picker's local ISO value ("2024-03-07", "2024-03-07T09:05") as a local date-time. */
function readPickedValue(kind: PickerKind, value: string): Date | null {
  // The time part is optional, so "2024-03-07" matches with hour and minute undefined.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value);
  if (match) {
    const [, year, month, day, hour, minute] = match;
    // Built from parts because new Date("2024-03-07") means UTC midnight, which is still March 6
    // west of Greenwich. Months count from 0, so "03" becomes 2.
    if (kind === 'date') return new Date(Number(year), Number(month) - 1, Number(day));
    // The day in the value is dropped: "2024-03-07T09:05" gives 09:05 today.
    if (hour !== undefined) return todayAt(Number(hour), Number(minute));
  }
  const time = /^(\d{2}):(\d{2})/.exec(value);
  return kind === 'time' && time ? todayAt(Number(time[1]), Number(time[2])) : null;
}

function todayAt(hour: number, minute: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
}

/** The calendar or the clock of an entry field, as a small modal with "Cancel" and "OK". */
export function OmDateTimePicker({ request, onClosed }: { request: PickerRequest | null; onClosed: () => void }) {
  const picked = useRef<string | null>(null);
  const answered = useRef(false);

  const answer = (value: Date | null) => {
    // Closing after OK or Cancel also fires onDidDismiss, whose null must not become a second
    // answer.
    if (!request || answered.current) return;
    answered.current = true;
    request.answer(value);
    onClosed();
  };

  const initialValue = request
    ? request.kind === 'date'
      ? isoDay(request.initial)
      : format(request.initial, "yyyy-MM-dd'T'HH:mm")
    : undefined;

  return (
    <IonModal
      className="om-picker-modal"
      isOpen={request !== null}
      onWillPresent={() => {
        // Seeded with the initial value, so OK without touching the picker returns it.
        picked.current = initialValue ?? null;
        answered.current = false;
      }}
      onDidDismiss={() => answer(null)}
    >
      {request && (
        <div className="om-picker">
          <IonDatetime
            presentation={request.kind}
            locale="en-US"
            hourCycle="h23"
            min={request.min ? isoDay(request.min) : undefined}
            max={request.max ? isoDay(request.max) : undefined}
            value={initialValue}
            onIonChange={(event) => {
              // The value can also be an array or empty; then OK answers null.
              const { value } = event.detail;
              picked.current = typeof value === 'string' ? value : null;
            }}
          />
          <IonButtons className="om-picker-buttons">
            <IonButton onClick={() => answer(null)}>Cancel</IonButton>
            <IonButton strong onClick={() => answer(picked.current ? readPickedValue(request.kind, picked.current) : null)}>
              OK
            </IonButton>
          </IonButtons>
        </div>
      )}
    </IonModal>
  );
}
