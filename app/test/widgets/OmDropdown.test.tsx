// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormHandle, FormScope } from '../../src/widgets/formHandle';
import { OmDropdown } from '../../src/widgets/OmDropdown';

// Unmounts what a test drew, so that the next test's screen queries find only its own drop-down.
afterEach(cleanup);

/**
 * Draws the drop-down inside a form scope, which ties it to `form`, and returns its button. The
 * lookup by role and name throws unless exactly one matches.
 */
function drawDropdown(form: FormHandle, items: string[], value: string | null) {
  render(
    <FormScope form={form}>
      <OmDropdown
        items={items}
        value={value}
        itemText={(item) => item}
        hint="Select District"
        requiredMessage="Please Select District"
        onChanged={() => undefined}
      />
    </FormScope>,
  );
  return screen.getByRole<HTMLButtonElement>('combobox', { name: 'Select District' });
}

describe('a drop-down in a form', () => {
  it('with an empty list cannot be opened, and reports nothing chosen only when validated', () => {
    const form = new FormHandle();
    const box = drawDropdown(form, [], null);
    expect(box.disabled).toBe(true);
    expect(box.textContent).toContain('Select District');
    expect(screen.queryByText('Please Select District')).toBeNull();

    // Validation changes what is drawn, so it runs inside `act`, which applies the update before
    // the next line looks for the message. `void` keeps the callback from returning a value.
    act(() => void expect(form.validate()).toBe(false));
    expect(screen.getByText('Please Select District')).toBeTruthy();
    act(() => form.reset());
    expect(screen.queryByText('Please Select District')).toBeNull();
  });

  it('shows its choice, which passes validation and survives a reset', () => {
    const form = new FormHandle();
    const box = drawDropdown(form, ['Hooghly', 'Nadia'], 'Nadia');
    expect(box.disabled).toBe(false);
    expect(box.textContent).toContain('Nadia');
    // Resetting before validating shows that the choice outlives the reset: had it been cleared,
    // validation would find nothing chosen and return false.
    act(() => {
      form.reset();
      expect(form.validate()).toBe(true);
    });
    expect(box.textContent).toContain('Nadia');
  });
});
