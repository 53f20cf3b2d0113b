/*
 * Collects the four text fields of a new agent, posts them to /agents and hands the created agent,
 * with a reset link if the answer has one, to the parent through onAdded. The form keeps only its
 * own input, error and busy state; refreshing a list is left to the parent.
 */
import { useState, type FormEvent } from 'react';
import { api, messageOf } from '../api/client';
import type { Agent } from '../api/types';

const empty = { name: '', email: '', phone: '', address: '' };

export function AddAgentForm({ onAdded }: { onAdded(agent: Agent, resetLink?: string): void }) {
  const [fields, setFields] = useState(empty);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      const answer = await api.post<{ agent: Agent; reset_link?: string }>('/agents', {
        name: fields.name.trim(),
        email: fields.email.trim(),
        phone: fields.phone.trim(),
        address: fields.address.trim(),
      });
      // Reached only when the post succeeded, so a refused entry keeps what was typed and can be
      // corrected.
      setFields(empty);
      onAdded(answer.agent, answer.reset_link);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  // Builds a controlled input for one key of the fields. The computed key replaces just that
  // field: typing in Phone leaves name, email and address as they were.
  const input = (key: keyof typeof empty, label: string, type = 'text', required = false) => (
    <label>
      {label}
      <input
        type={type}
        required={required}
        value={fields[key]}
        onChange={(event) => setFields({ ...fields, [key]: event.target.value })}
      />
    </label>
  );

  return (
    <form className="add-agent" aria-label="Add agent" onSubmit={(event) => void submit(event)}>
      <h2>Add agent</h2>
      {input('name', 'Name', 'text', true)}
      {input('email', 'E-mail', 'email', true)}
      {input('phone', 'Phone', 'tel')}
      {input('address', 'Address')}
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy}>
        Add agent
      </button>
    </form>
  );
}
