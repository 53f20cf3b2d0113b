/*
 * Collects an e-mail address and hands it to AuthViewModel's forgotPassword, then pops this
 * screen. The text lives in local state until "send" is tapped. Because the request is awaited,
 * useMounted tells the code afterwards whether the screen is still there to be closed.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { rootNavigator } from '../../navigation/navigator';
import { AuthViewModel } from '../../stores/AuthViewModel';
import { useNotifier } from '../../observable/useNotifier';
import { TitleBar } from '../../widgets/TitleBar';
import { FieldBox } from '../login/fields';
import './ForgotPassScreen.css';

/** Asks the service to mail a password reset, then returns to the login screen. */
export function ForgotPassScreen() {
  const auth = useNotifier(AuthViewModel.of());
  const [email, setEmail] = useState('');
  const mounted = useMounted();

  async function send() {
    const address = email.trim();
    // Empty or blank input ends here without a request; the address format is not checked, unlike
    // at login.
    if (!address) return;
    await auth.forgotPassword({ email: address });
    // The agent may have left the screen while the request ran; then there is nothing to close.
    if (mounted.current) rootNavigator.pop();
  }

  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <div className="forgot">
          <h1 className="forgot-heading">Forgot password</h1>
          <div className="forgot-gap" />
          <p>Please, enter your email address. You will receive a password via email.</p>
          <FieldBox>
            <IonInput
              label="Email"
              labelPlacement="floating"
              value={email}
              onIonInput={(event) => setEmail(event.detail.value ?? '')}
            />
          </FieldBox>
          <IonButton className="forgot-send" expand="block" shape="round" onClick={() => void send()}>
            send
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Returns a ref rather than state: send holds on to the values of the drawing it started in, but
 * reading current after the await gives the present answer.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, so it becomes true again if React runs
    // the cleanup and then the effect once more, as its strict mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
