// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OmType } from '../../src/config/OmType';
import { FormHandle, FormScope, TextController } from '../../src/widgets/formHandle';
import { accuracyText, omFieldMessage, OmTextField, shownDate, shownTime, weakFixWarning } from '../../src/widgets/OmTextField';

// Without this, a field left from an earlier test would also match the label "Enter GP", and the
// lookup would fail on two matches.
afterEach(cleanup);

describe('the entry field rule', () => {
  it.each([
    [OmType.text, 'Enter Mouza', true, '', 'Please enter mouza'],
    [OmType.text, 'Enter Mouza', false, '', null],
    [OmType.location, 'Land Location', true, '', 'Please land location'],
    [OmType.date, 'Date of Collection of Soil *', true, '', 'Please date of collection of soil *'],
    [OmType.pinCode, 'Enter Pin Code', true, '0123456', 'Please enter a valid pincode'],
    [OmType.pinCode, 'Enter Pin Code', true, '1234.5', null],
    [OmType.phone, 'Farmer Contact', true, '987654321', 'Please enter a valid phone number'],
    [OmType.phone, 'Farmer Contact', true, '98765432101', 'Please enter a valid phone number'],
    [OmType.phone, 'Farmer Contact', true, '+91#567890', null],
    [OmType.num, 'Count', true, 'x', null],
  ])('of a %s field %j (required %s) on %j gives %j', (type, label, isRequired, text, message) => {
    // An empty required field gives "Please " and the label in lower case, while an optional one
    // gives null. The pin code and phone rows turn on length, not on digits: "0123456" has 7
    // characters and is refused, "1234.5" has 6 and passes, and "+91#567890" passes with its 10.
    expect(omFieldMessage(type, label, isRequired, text)).toBe(message);
  });
});

describe('the shown date and time', () => {
  it('write the date with the abbreviated month and the time without leading zeros', () => {
    // `Date` counts months from 0, so 2 is March.
    expect(shownDate(new Date(2024, 2, 7))).toBe('Mar 7, 2024');
    expect(shownTime(new Date(2024, 2, 7, 14, 5))).toBe('14:5');
    expect(shownTime(new Date(2024, 2, 7, 9, 5))).toBe('9:5');
    expect(shownTime(new Date(2024, 2, 7, 0, 0))).toBe('0:0');
  });
});

/**
 * Draws a required field and returns its input with a way to draw it again. `redraw` builds a new
 * element instead of passing `field` again, because React skips rendering when it is handed the
 * very same element.
 */
function drawField(form: FormHandle, controller: TextController, type: OmType = OmType.text) {
  const field = (
    <FormScope form={form}>
      <OmTextField controller={controller} label="Enter GP" type={type} isRequired isEditable />
    </FormScope>
  );
  const view = render(field);
  const input = screen.getByLabelText<HTMLInputElement>('Enter GP');
  /** The screen draws itself again (new props for the field). */
  const redraw = () =>
    view.rerender(
      <FormScope form={form}>
        <OmTextField controller={controller} label="Enter GP" type={type} isRequired isEditable />
      </FormScope>,
    );
  return { input, redraw };
}

/**
 * Sets the whole text in one change event, not key by key, so each call replaces what the input
 * held.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });

describe('an entry field in a form', () => {
  it('shows its message only after validation, until the form is reset', () => {
    const form = new FormHandle();
    const controller = new TextController();
    const { input } = drawField(form, controller);
    expect(screen.queryByText('Please enter gp')).toBeNull();

    act(() => void form.validate());
    expect(screen.getByText('Please enter gp')).toBeTruthy();
    type(input, 'Kalna');
    // Typing does not check the field again: the message stays although the text is now valid, and
    // goes only with the reset.
    expect(screen.getByText('Please enter gp')).toBeTruthy();

    act(() => form.reset());
    expect(screen.queryByText('Please enter gp')).toBeNull();
  });

  it('returns on reset to the text it held when the screen last drew it', () => {
    const form = new FormHandle();
    const controller = new TextController();
    const { input, redraw } = drawField(form, controller);

    // The field was last drawn with empty text, so the reset goes back to that and drops "Kalna".
    type(input, 'Kalna');
    act(() => form.reset());
    expect(input.value).toBe('');

    type(input, 'Kalna');
    // Drawing again while the field holds "Kalna" makes that the text to return to, so the later
    // "Kalna GP" is undone only as far as "Kalna".
    redraw();
    type(input, 'Kalna GP');
    act(() => form.reset());
    expect(controller.text).toBe('Kalna');
    expect(input.value).toBe('Kalna');
  });

  it('lets only pin codes within 0 to 999999 of up to 8 characters be typed', () => {
    const controller = new TextController();
    const { input } = drawField(new FormHandle(), controller, OmType.pinCode);
    // The rows run in order on one field, and a refused entry leaves the text of the row before.
    // "7134090" is above 999999, so "713409" stays; "0123456" is 123456 as a number and is kept;
    // "1234.5678" has 9 characters, so "1234.567" stays.
    for (const [typed, kept] of [
      ['71340', '71340'],
      ['713409', '713409'],
      ['7134090', '713409'],
      ['71340a', '713409'],
      ['0123456', '0123456'],
      ['', ''],
      ['1234.5', '1234.5'],
      ['1234.567', '1234.567'],
      ['1234.5678', '1234.567'],
    ]) {
      type(input, typed);
      // The second argument names the row in a failure, which the loop would otherwise hide.
      expect(controller.text, `after typing ${typed}`).toBe(kept);
    }
  });
});

describe('the accuracy lines of a location field', () => {
  it.each([
    [8.4, '± 8 m', null],
    [100, '± 100 m', null],
    [100.4, '± 100 m', 'Weak GPS fix (± 100 m): move into the open for a better position'],
    [140, '± 140 m', 'Weak GPS fix (± 140 m): move into the open for a better position'],
  ])('for %d m read %j and warn %j', (metres, line, warning) => {
    expect(accuracyText(metres)).toBe(line);
    // The warning goes by the unrounded distance: 100 gives none and 100.4 does, though both read
    // "± 100 m".
    expect(weakFixWarning(metres)).toBe(warning);
  });
});
