import './StrengthBar.css';

/** The bar's colours for a strength: red below 0.3, amber below 0.5, green from there. */
export function strengthColours(strength: number): { fill: string; track: string } {
  if (strength < 0.3) return { fill: '#f44336', track: '#ffcdd2' };
  if (strength < 0.5) return { fill: '#ffc107', track: '#ffecb3' };
  return { fill: '#4caf50', track: '#c8e6c9' };
}

/** A horizontal bar filled to the password's strength (0 to 1). */
export function StrengthBar({ strength }: { strength: number }) {
  const { fill, track } = strengthColours(strength);
  return (
    <div
      className="strength-bar"
      role="meter"
      aria-label="Password strength"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={strength}
      style={{ background: track }}
    >
      <div className="strength-bar-fill" style={{ width: `${strength * 100}%`, background: fill }} />
    </div>
  );
}
