import { HelperFunctions } from '../../api/HelperFunctions';
import { rootNavigator } from '../../navigation/navigator';
import { AuthViewModel } from '../../stores/AuthViewModel';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { OutboxStore } from '../../stores/OutboxStore';
import { LoginScreen } from '../login/LoginScreen';

/** The warning's text: with samples in the outbox, how many stay unsent until the agent logs in again. */
export function logoutWarning(unsent: number): string {
  const warning = 'Send your data before logout!';
  if (unsent === 0) return warning;
  const samples = unsent === 1 ? '1 sample stays' : `${unsent} samples stay`;
  return `${warning}\n${samples} unsent on this phone until you log in again.`;
}

/**
 * Asks first; "logout" ends the session on the service, forgets everything stored and leaves the login
 * screen as the only one. The outbox keeps the agent's samples for their next login.
 */
export function confirmLogout(): Promise<void> {
  return HelperFunctions.showWarningPopup('Logout ?', logoutWarning(OutboxStore.of().unsentCount), {
    text: 'logout',
    color: 'danger',
    handler: async () => {
      await AuthViewModel.of().logout();
      await HiveViewModel.of().forgetSamples();
      // Replacing every screen also takes the dialog away.
      rootNavigator.replaceAll(<LoginScreen />);
    },
  });
}
