import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './fields.css';

/**
 * The white, rounded, softly shadowed box around an entry field, with the field's message
 * under it. The "locked" tone marks a field that is shown but cannot be changed.
 */
export function FieldBox({
  tone = 'plain',
  error,
  children,
}: {
  tone?: 'plain' | 'locked';
  error?: string;
  children: ReactNode;
}) {
  return (
    <div className={`field-box field-box-${tone}`}>
      {children}
      {error ? (
        <div className="field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** A password entry with the eye that shows or masks its characters. */
export function PasswordInput({
  label,
  value,
  masked,
  autocomplete,
  onChange,
  onToggleMask,
}: {
  label: string;
  value: string;
  masked: boolean;
  autocomplete: 'current-password' | 'new-password';
  onChange: (value: string) => void;
  onToggleMask: () => void;
}) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      type={masked ? 'password' : 'text'}
      autocomplete={autocomplete}
      // Editing a filled password field goes on from its text instead of starting it afresh.
      clearOnEdit={false}
      value={value}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <MaskToggle masked={masked} onToggle={onToggleMask} />
    </IonInput>
  );
}

/** The eye at the end of a password field: an open eye while masked, a crossed-out one while shown. */
function MaskToggle({ masked, onToggle }: { masked: boolean; onToggle: () => void }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      color="dark"
      className="mask-toggle"
      aria-label={masked ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={masked ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );
}
