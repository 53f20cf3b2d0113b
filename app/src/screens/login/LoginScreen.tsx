/*
 * Holds the typed e-mail, password and mask setting in local state and passes the credentials to
 * the shared AuthViewModel on submit. The address is checked first, so a malformed one never
 * reaches the store. The outcome is read back from the store: isLogin decides whether the
 * dashboard replaces the screens, and loading shows the progress overlay.
 */
import { IonButton, IonCheckbox, IonContent, IonInput, IonPage, type CheckboxCustomEvent } from '@ionic/react';
import { useState } from 'react';
import { rootNavigator } from '../../navigation/navigator';
import { AuthViewModel } from '../../stores/AuthViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { ProgressOverlay } from '../../widgets/ProgressOverlay';
import { DashBoardScreen } from '../dashboard/DashBoardScreen';
import { isValidEmail } from './emailPattern';
import { FieldBox, PasswordInput } from './fields';
import './LoginScreen.css';

/** E-mail address and password; a successful login makes the dashboard the only screen. */
export function LoginScreen() {
  const auth = useNotifier(AuthViewModel.of());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  // Undefined means no message. Typing does not clear it; it changes only at the next tap on
  // Login.
  const [emailError, setEmailError] = useState<string>();

  async function logIn() {
    // The check trims its own copy of the text, so blanks around a good address pass here and have
    // to be trimmed again below. An empty field or a domain without a dot is refused.
    if (!isValidEmail(email)) {
      setEmailError('Enter a valid email');
      return;
    }
    setEmailError(undefined);
    // login takes no arguments, so both fields must be on the store before it is called.
    auth.email = email.trim();
    auth.password = password.trim();
    await auth.login();
    // A login that leaves isLogin false keeps this screen and the typed texts, ready for another
    // try. On success replaceAll is used rather than push, so the login screen does not remain
    // under the dashboard.
    if (auth.isLogin) rootNavigator.replaceAll(<DashBoardScreen />);
  }

  return (
    <IonPage>
      <IonContent>
        <div className="login">
          <img className="login-logo" src="assets/logo_light.png" alt="Velmora logo" />
          <h1 className="login-brand">Velmora</h1>
          <h2 className="login-subtitle">Login to Continue</h2>

          <FieldBox error={emailError}>
            <IonInput
              label="Email"
              labelPlacement="floating"
              // Plain text with the e-mail keypad: an e-mail input would drop the blanks the agent typed.
              inputmode="email"
              autocomplete="username"
              value={email}
              onIonInput={(event) => setEmail(event.detail.value ?? '')}
            />
          </FieldBox>
          <FieldBox>
            <PasswordInput
              label="Password"
              autocomplete="current-password"
              value={password}
              masked={masked}
              onChange={setPassword}
              onToggleMask={() => setMasked(!masked)}
            />
          </FieldBox>

          <div className="login-forgot">
            <IonButton fill="clear" color="dark" onClick={() => rootNavigator.pushNamed('ForgotPassScreens')}>
              Forgot yours password?
            </IonButton>
          </div>

          <IonCheckbox className="login-remember" checked labelPlacement="end" justify="start" onIonChange={keepTicked}>
            Remember me?
          </IonCheckbox>

          <IonButton className="login-submit" expand="block" onClick={() => void logIn()}>
            Login
          </IonButton>

          <p className="login-footer">
            Powered by <strong>Brenvik Pvt Ltd</strong>
          </p>
        </div>
      </IonContent>
      <ProgressOverlay show={auth.loading} />
    </IonPage>
  );
}

// A login is always remembered; the tick box only says so.
function keepTicked(event: CheckboxCustomEvent) {
  // Set on the element itself: the checked prop is always true, so drawing again would give React
  // no changed value with which to undo the agent's tap.
  event.target.checked = true;
}
