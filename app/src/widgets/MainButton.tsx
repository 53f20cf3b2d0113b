import './MainButton.css';

/** The full-width main button of a form (a wizard step, the correction form), white on red, its label in capitals. */
export function MainButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="main-button" onClick={onClick}>
      {label}
    </button>
  );
}
