import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { devLog } from './devLog';
import './dialogs.css';

/** What a button's handler gets: the dialog, which it may close (or leave open). */
export interface DialogHandle {
  close(): Promise<void>;
}

export interface DialogButton {
  text: string;
  color?: 'danger';
  handler: (dialog: DialogHandle) => void | Promise<void>;
}

const openDialogs = new Set<HTMLIonAlertElement>();

/** Takes away every dialog on screen; the app root runs it whenever every page is replaced. */
export function closeOpenDialogs(): void {
  for (const dialog of openDialogs) void dialog.dismiss();
}

/**
 * Shows an iOS-style modal alert over a dimmed screen. A tap outside does nothing, and a button does
 * only what its handler does (the dialog stays open unless the handler closes it). Settles when the
 * dialog has been closed.
 */
export async function showDialog(title: string, message: string, buttons: readonly DialogButton[]): Promise<void> {
  defineCustomElement();
  const dialog = await alertController.create({
    header: title,
    message,
    mode: 'ios',
    backdropDismiss: false,
    cssClass: 'app-dialog',
    buttons: buttons.map((button) => ({
      text: button.text,
      cssClass: button.color === 'danger' ? 'app-dialog-danger' : undefined,
      handler: () => {
        Promise.resolve()
          .then(() => button.handler(handle))
          .catch((error: unknown) => devLog('Dialog action failed', error));
        return false;
      },
    })),
  });
  const handle: DialogHandle = {
    close: async () => {
      await dialog.dismiss();
    },
  };
  openDialogs.add(dialog);
  try {
    await dialog.present();
    await dialog.onDidDismiss();
  } finally {
    openDialogs.delete(dialog);
  }
}
