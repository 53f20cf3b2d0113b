/*
 * Collects an e-mail and password and passes them to the session's `signIn`, which stores the
 * result; this screen keeps only the form's own state. A failure is shown above the button and the
 * typed values stay for another try.
 */
import { useState, type FormEvent } from 'react';
import { messageOf } from '../api/client';
import { useSession } from '../session';

export function SignInScreen() {
  const { signIn, ended } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The button is enabled again only after a failure. After a success `busy` stays set, so a
  // second sign-in cannot be sent while the screen is still drawn.
  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      // Spaces around the e-mail are dropped, but the password goes out exactly as typed, since
      // spaces may belong to it.
      await signIn(email.trim(), password);
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
    }
  }

  return (
    <main className="sign-in">
      <h1>Sign in</h1>
      <p>Velmora lab console, for the soil-testing lab's staff.</p>
      {ended && (
        <p role="status" className="notice">
          Your session has ended. Please sign in again.
        </p>
      )}
      <form onSubmit={(event) => void submit(event)}>
        <label>
          E-mail
          <input type="email" autoComplete="username" required value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
