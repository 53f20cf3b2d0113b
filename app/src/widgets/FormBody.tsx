import type { ReactNode } from 'react';
import './FormBody.css';

/** The padded column that holds a form's fields (a wizard step, the correction form). */
export function FormBody({ children }: { children: ReactNode }) {
  return <div className="form-body">{children}</div>;
}
