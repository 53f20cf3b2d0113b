// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HelperFunctions } from '../../src/api/HelperFunctions';
import { rootNavigator } from '../../src/navigation/navigator';
import { closeOpenDialogs } from '../../src/platform/dialogs';
import { showToast } from '../../src/platform/toast';

/**
 * Retries until a visible alert has rendered its buttons, because the element is in the page
 * before its content is. Alerts already hidden are skipped by the selector.
 */
async function shownAlert(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    if (!alert?.querySelector('button.alert-button')) throw new Error('no dialog yet');
    return alert;
  });
}

/**
 * Matches the whole trimmed label, including its case, and throws with the label's name so that a
 * missing button is not reported as a null click.
 */
function button(alert: HTMLIonAlertElement, text: string): HTMLButtonElement {
  const found = [...alert.querySelectorAll('button.alert-button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found as HTMLButtonElement;
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A promise's state cannot be read directly, so a flag is set on fulfilment and looked at after
  // 50 ms. False means only that it had not been fulfilled by then.
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 50));
  return done;
}

// As the app root does: replacing every page takes the dialogs away.
beforeAll(() => rootNavigator.onReplaceAll(closeOpenDialogs));

afterEach(() => {
  // Removes leftover overlays, so that `shownAlert` and the toast queries cannot find an element
  // of an earlier test.
  document.body.innerHTML = '';
});

describe('toasts', () => {
  it('show the text at the bottom for a short time, white on black by default', async () => {
    await showToast('Login failed !\nHttp status error [401]');
    const toast = document.querySelector('ion-toast')!;
    expect(toast.message).toBe('Login failed !\nHttp status error [401]');
    expect(toast.position).toBe('bottom');
    expect(toast.duration).toBe(2000);
    // The default look comes from the 'app-toast-plain' class and not from an Ionic colour. A
    // toast with a colour must not carry that class, as the next test checks.
    expect(toast.color).toBeUndefined();
    expect([...toast.classList]).toEqual(expect.arrayContaining(['app-toast', 'app-toast-plain']));
  });

  it('show white on red for "danger"', async () => {
    await showToast('User not Found!', { color: 'danger' });
    const toast = document.querySelector('ion-toast')!;
    expect(toast.color).toBe('danger');
    expect(toast.classList.contains('app-toast-plain')).toBe(false);
  });
});

describe('warning dialog', () => {
  it('shows title, text, "close" and the caller button, which decides whether it closes', async () => {
    const handler = vi.fn();
    const closed = HelperFunctions.showWarningPopup('Logout ?', 'Send your data before logout!', {
      text: 'logout',
      color: 'danger',
      handler,
    });
    const alert = await shownAlert();
    expect(alert.header).toBe('Logout ?');
    expect(alert.message).toBe('Send your data before logout!');
    expect(alert.mode).toBe('ios');
    expect(alert.backdropDismiss).toBe(false);
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim())).toEqual(['close', 'logout']);
    expect(button(alert, 'logout').classList.contains('app-dialog-danger')).toBe(true);

    button(alert, 'logout').click();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    // Pressing the caller's button runs its handler but leaves the dialog open, so the returned
    // promise is still pending.
    expect(await settled(closed)).toBe(false);

    // The handler receives an object whose `close` dismisses the dialog. Only then does the
    // promise from `showWarningPopup` settle.
    await handler.mock.calls[0][0].close();
    await closed;
  });

  it('closes with "close" and stays open when the dimmed area is tapped', async () => {
    const closed = HelperFunctions.showWarningPopup('Do you want to Delete ?', '', { text: 'Yes', handler: vi.fn() });
    const alert = await shownAlert();
    expect(alert.message).toBe('');
    // A real click on the backdrop element tests the behaviour itself, beyond the
    // `backdropDismiss` property checked above.
    (alert.querySelector('ion-backdrop') as HTMLElement).click();
    expect(await settled(closed)).toBe(false);
    button(alert, 'close').click();
    await closed;
  });
});

describe('success dialog', () => {
  it('shows a missing message as null and closes with "close"', async () => {
    const closed = HelperFunctions.showSuccessPopup('Failed !', undefined);
    const alert = await shownAlert();
    // An undefined message is shown as the text 'null', not as an empty dialog.
    expect(alert.message).toBe('null');
    expect([...alert.querySelectorAll('button.alert-button')].map((b) => b.textContent?.trim())).toEqual(['close']);
    button(alert, 'close').click();
    await closed;
  });

  it('runs the given onClose instead of closing, and goes when every page is replaced', async () => {
    const onClose = vi.fn();
    const closed = HelperFunctions.showSuccessPopup('Success !', 'Test data saved successfully !\nUnique Code  - WB-1', onClose);
    // Here "close" only calls `onClose`. The mock closes nothing, so the dialog has to stay open
    // until something else takes it away.
    const alert = await shownAlert();
    expect(alert.message).toBe('Test data saved successfully !\nUnique Code  - WB-1');
    button(alert, 'close').click();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await settled(closed)).toBe(false);
    // Replacing all pages runs `closeOpenDialogs`, registered in `beforeAll`. That dismissal must
    // settle the promise too, or a caller awaiting it would hang.
    rootNavigator.replaceAll(null);
    await closed;
  });
});
