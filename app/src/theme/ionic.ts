import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';
import './global.css';

/** Ionic's components in their Android (Material) look on every platform the app runs on. */
export function setUpIonic(): void {
  setupIonicReact({ mode: 'md' });
}
