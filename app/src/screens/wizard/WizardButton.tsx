/** The full-width main button of a wizard step, white on red, its label in capitals. */
export function WizardButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="wizard-button" onClick={onClick}>
      {label}
    </button>
  );
}
