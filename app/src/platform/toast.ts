import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface ToastStyle {
  /** "danger": white on red; "dark": the theme's dark toast; none: white on black. */
  color?: 'danger' | 'dark';
}

/** How long a short toast stays. */
const SHORT_MS = 2000;

export function toastOptions(text: string, { color }: ToastStyle = {}): ToastOptions {
  return {
    message: text,
    duration: SHORT_MS,
    position: 'bottom',
    ...(color ? { color } : { htmlAttributes: { style: '--background: #000000; --color: #ffffff' } }),
  };
}

/** Shows a short message at the bottom of the screen; does not wait for it to go. */
export async function showToast(text: string, style: ToastStyle = {}): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(toastOptions(text, style));
  await toast.present();
}
