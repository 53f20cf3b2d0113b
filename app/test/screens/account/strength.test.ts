/*
 * Checks the password score and the bar colour chosen from it. The score runs from 0 to 1, and the
 * colour changes at 0.3 and 0.5.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength } from '../../../src/screens/account/passwordStrength';
import { strengthColours } from '../../../src/screens/account/StrengthBar';

describe('password strength', () => {
  // Both limits belong to the upper band: 0.29 is still red and 0.3 is amber, 0.49 is amber and
  // 0.5 is green.
  it.each([
    [0, '#f44336'],
    [0.29, '#f44336'],
    [0.3, '#ffc107'],
    [0.49, '#ffc107'],
    [0.5, '#4caf50'],
    [1, '#4caf50'],
  ])('a strength of %d fills the bar with %s', (strength, fill) => {
    expect(strengthColours(strength).fill).toBe(fill);
  });

  it('scores from 0 to 1, common words low and long random texts high', async () => {
    const [empty, single, common, medium, strong] = await Promise.all(
      ['', 'a', 'password', 'kestrel42', 'Rq8#vLp2!tZw9@mKx'].map(passwordStrength),
    );
    expect(empty).toBe(0);
    expect(single).toBeLessThan(0.3);
    expect(common).toBeLessThan(0.3);
    expect(medium).toBeGreaterThanOrEqual(0.3);
    expect(medium).toBeLessThan(strong);
    expect(strong).toBe(1);
  });
});
