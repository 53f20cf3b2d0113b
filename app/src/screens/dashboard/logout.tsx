import { HelperFunctions } from '../../api/HelperFunctions';
import { AppConfig } from '../../config/AppConfig';
import { rootNavigator } from '../../navigation/navigator';
import { LoginScreen } from '../login/LoginScreen';

/** Asks first; "logout" forgets everything stored and leaves the login screen as the only one. */
export function confirmLogout(): Promise<void> {
  return HelperFunctions.showWarningPopup('Logout ?', 'Send your data before logout!', {
    text: 'logout',
    color: 'danger',
    handler: () => {
      AppConfig.prefs.clear();
      // Replacing every screen also takes the dialog away.
      rootNavigator.replaceAll(<LoginScreen />);
    },
  });
}
