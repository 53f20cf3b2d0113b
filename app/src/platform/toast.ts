import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { devLog } from './devLog';
import './toast.css';

export interface ToastStyle {
  /** "danger": white on red; "dark": the theme's dark toast; none: white on black. */
  color?: 'danger' | 'dark';
}

/** How long a short toast stays. */
const SHORT_MS = 2000;

function toastOptions(text: string, { color }: ToastStyle = {}): ToastOptions {
  return {
    message: text,
    duration: SHORT_MS,
    position: 'bottom',
    color,
    cssClass: color ? ['app-toast'] : ['app-toast', 'app-toast-plain'],
  };
}

/** Shows a short message at the bottom of the screen; does not wait for it to go, and never fails. */
export async function showToast(text: string, style: ToastStyle = {}): Promise<void> {
  try {
    defineCustomElement();
    const toast = await toastController.create(toastOptions(text, style));
    await toast.present();
  } catch (error) {
    devLog('The toast could not be shown', text, error);
  }
}
