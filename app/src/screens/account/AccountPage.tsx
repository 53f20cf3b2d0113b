/*
 * Shows the agent's profile as an editable form and sends it through the shared AuthViewModel. The
 * fields work on a local copy of the user's texts, taken when the page mounts, so typing does not
 * touch the stored user until the update button is pressed. Each password edit also starts an
 * asynchronous strength estimate for the bar. The overlay follows the view model's loading flag.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import type { UserModel } from '../../models/UserModel';
import { AuthViewModel } from '../../stores/AuthViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { ProgressOverlay } from '../../widgets/ProgressOverlay';
import { FieldBox, PasswordInput } from '../login/fields';
import { passwordStrength } from './passwordStrength';
import { StrengthBar } from './StrengthBar';
import './AccountPage.css';

interface ProfileTexts {
  name: string;
  email: string;
  phone: string;
  address: string;
  password: string;
}

/**
 * A missing user or field becomes an empty text, so each input always has a string to show.
 */
function textsOf(user: UserModel | null | undefined): ProfileTexts {
  return {
    name: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    address: user?.address ?? '',
    password: user?.password ?? '',
  };
}

/** The logged-in agent's profile at the service: name, phone, address and password. */
export function AccountPage() {
  const auth = useNotifier(AuthViewModel.of());
  // The initializer runs only on the first render; a later change of the user in the view model
  // does not overwrite what has been typed.
  const [texts, setTexts] = useState(() => textsOf(AuthViewModel.of().user));
  const [masked, setMasked] = useState(true);
  // Stays 0 until the first password edit, even when the form opens with a password filled in.
  const [strength, setStrength] = useState(0);
  const latestPassword = useRef(texts.password);

  // Builds the change handler for one field. The update starts from the previous state, so edits
  // made in quick succession keep each other's values.
  const edit = (field: keyof ProfileTexts) => (value: string) => setTexts((old) => ({ ...old, [field]: value }));

  function editPassword(password: string) {
    edit('password')(password);
    latestPassword.current = password;
    passwordStrength(password).then(
      (score) => {
        // Estimates may finish out of order. After typing "ab" and then "abc", a late score for
        // "ab" finds "abc" in the ref and is dropped.
        if (latestPassword.current === password) setStrength(score);
      },
      () => undefined, // without the estimator the bar keeps its last value; it only informs
    );
  }

  async function updateProfile() {
    const user = auth.user;
    // Without a logged-in user there is no model to copy the texts into, so nothing is sent.
    if (!user) return;
    // Sent as typed: the service gets exactly what the agent sees.
    await auth.update(user.copyWith(texts));
    // Runs only once the update has settled without an error; a rejected update leaves this
    // function before it.
    auth.init();
  }

  const passwordField = (label: string) => (
    <>
      <FieldBox>
        <PasswordInput
          label={label}
          autocomplete="new-password"
          value={texts.password}
          masked={masked}
          onChange={editPassword}
          onToggleMask={() => setMasked(!masked)}
        />
      </FieldBox>
      <StrengthBar strength={strength} />
    </>
  );

  return (
    <IonPage>
      <IonContent>
        <div className="account">
          <h1 className="account-heading">Account</h1>
          <FieldBox>
            <IonInput
              label="Name"
              labelPlacement="floating"
              value={texts.name}
              onIonInput={(e) => edit('name')(e.detail.value ?? '')}
            />
          </FieldBox>
          <FieldBox tone="locked">
            <IonInput label="Email" labelPlacement="floating" value={texts.email} disabled />
          </FieldBox>
          <FieldBox>
            <IonInput
              label="Phone"
              labelPlacement="floating"
              type="tel"
              inputmode="tel"
              value={texts.phone}
              onIonInput={(e) => edit('phone')(e.detail.value ?? '')}
            />
          </FieldBox>
          <FieldBox>
            <IonInput
              label="Address"
              labelPlacement="floating"
              value={texts.address}
              onIonInput={(e) => edit('address')(e.detail.value ?? '')}
            />
          </FieldBox>
          {passwordField('Password')}
          {passwordField('Confirm Password')}
          <IonButton className="account-update" expand="block" onClick={() => void updateProfile()}>
            Update Profile
          </IonButton>
        </div>
      </IonContent>
      <ProgressOverlay show={auth.loading} />
    </IonPage>
  );
}
