import { HelperFunctions } from '../../api/HelperFunctions';
import { rootNavigator } from '../../navigation/navigator';
import { AuthViewModel } from '../../stores/AuthViewModel';
import { HiveViewModel } from '../../stores/HiveViewModel';
import { LoginScreen } from '../login/LoginScreen';

/**
 * Asks first; "logout" ends the session on the service, forgets everything stored and leaves the login
 * screen as the only one.
 */
export function confirmLogout(): Promise<void> {
  return HelperFunctions.showWarningPopup('Logout ?', 'Send your data before logout!', {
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
