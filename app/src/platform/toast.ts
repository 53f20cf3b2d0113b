import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { devLog } from './devLog';

export interface ToastStyle {
  /** "danger": white on red; "dark": the theme's dark toast; none: white on black. */
  color?: 'danger' | 'dark';
}

/** How long a short toast stays. */
const SHORT_MS = 2000;

export function toastOptions(text: string, { color }: ToastStyle = {}): ToastOptions {
  const blackAndWhite = color ? '' : '--background: #000000; --color: #ffffff; ';
  return {
    message: text,
    duration: SHORT_MS,
    position: 'bottom',
    color,
    // pre-wrap keeps the line breaks of texts such as "Login failed !\n...".
    htmlAttributes: { style: `${blackAndWhite}--white-space: pre-wrap` },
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
