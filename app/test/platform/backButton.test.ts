// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listenForBackAction } from '../../src/platform/backButton';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories share has to be
 * hoisted too. `press` does nothing until a listener has been registered.
 */
const hardware = vi.hoisted(() => ({ press: () => {}, minimizeApp: vi.fn(() => Promise.resolve()) }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    // Stores the listener whatever the event name, so that a test can call `press` as the hardware
    // button would.
    addListener: (_event: string, listener: () => void) => {
      hardware.press = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: hardware.minimizeApp,
  },
}));

/** An overlay element as Ionic leaves it in the page: presented, or hidden again. */
function overlay(tag: string, { presented = true, backdropDismiss = true } = {}) {
  // The index grows with the position in the body, so a later overlay lies above an earlier one:
  // the first gets 1, the second 2. Emptying the body after each test starts the count again.
  const element = Object.assign(document.createElement(tag), {
    overlayIndex: document.body.children.length + 1,
    backdropDismiss,
    dismiss: vi.fn(() => Promise.resolve(true)),
  });
  if (!presented) element.classList.add('overlay-hidden');
  document.body.append(element);
  return element;
}

/** The app's answer: whether it used the press. */
const onBack = vi.fn(() => true);

beforeAll(() => {
  // Registered once for the whole file, so the mocks are cleared between tests but the listener
  // stays in place.
  listenForBackAction(onBack);
});

afterEach(() => {
  document.body.innerHTML = '';
  // `mockClear` forgets the recorded calls but keeps the implementation, so `onBack` goes on
  // answering true by default.
  onBack.mockClear();
  hardware.minimizeApp.mockClear();
});

describe("Android's back button", () => {
  it('goes to the page while no overlay is open (a hidden one and a toast do not count)', () => {
    const hiddenList = overlay('ion-modal', { presented: false });
    // A toast is visible but does not block the page, so the press must pass it by.
    overlay('ion-toast');
    hardware.press();
    expect(onBack).toHaveBeenCalledOnce();
    expect(hiddenList.dismiss).not.toHaveBeenCalled();
  });

  it('closes only the topmost open list or picker, as a tap outside would, and the page sees nothing', () => {
    const list = overlay('ion-modal');
    const picker = overlay('ion-modal');
    hardware.press();
    // 'backdrop' is the role Ionic itself reports for a tap outside, so code waiting for the
    // dismissal sees no difference between the two.
    expect(picker.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(list.dismiss).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  // Only a press the app did not use sends it to the background.
  it.each([
    [true, 0],
    [false, 1],
  ])('with the press used by the app: %s, sends the app to the background %i times', (used, minimized) => {
    onBack.mockReturnValueOnce(used);
    hardware.press();
    expect(hardware.minimizeApp).toHaveBeenCalledTimes(minimized);
  });

  it('keeps the app in front when an overlay takes the press', () => {
    overlay('ion-modal');
    // If the press did reach the page, this false would minimize the app. The missing call
    // therefore shows that the overlay stopped it.
    onBack.mockReturnValueOnce(false);
    hardware.press();
    expect(hardware.minimizeApp).not.toHaveBeenCalled();
  });

  it('leaves a message dialog, which closes only through its buttons, open over the page', () => {
    // With `backdropDismiss` off the press is swallowed: the dialog is not dismissed, and the page
    // beneath must not react either.
    const dialog = overlay('ion-alert', { backdropDismiss: false });
    hardware.press();
    expect(dialog.dismiss).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });
});
