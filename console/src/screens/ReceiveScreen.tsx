import { useRef, useState, type FormEvent } from 'react';
import { api, messageOf } from '../api/client';
import type { ReceiveAnswer } from '../api/types';

interface Line {
  key: number;
  code: string;
  result: ReceiveAnswer['result'] | 'checking' | 'failed';
  message: string;
}

/**
 * Codes typed or scanned one after another (a barcode scanner types the code and Enter). Each code goes out at
 * once and the field is free for the next one before the answer comes; answers fill in their own line.
 */
export function ReceiveScreen() {
  const [code, setCode] = useState('');
  const [lines, setLines] = useState<Line[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const counter = useRef(0);

  const settle = (key: number, change: Pick<Line, 'result' | 'message'>) =>
    setLines((all) => all.map((line) => (line.key === key ? { ...line, ...change } : line)));

  function submit(event: FormEvent) {
    event.preventDefault();
    const typed = code.trim();
    setCode('');
    input.current?.focus();
    if (!typed) return;
    counter.current += 1;
    const key = counter.current;
    setLines((all) => [{ key, code: typed, result: 'checking', message: `${typed}: checking…` }, ...all]);
    api.post<ReceiveAnswer>('/receive', { code: typed }).then(
      (answer) => settle(key, { result: answer.result, message: answer.message }),
      (error: unknown) => settle(key, { result: 'failed', message: `${typed}: ${messageOf(error)}` }),
    );
  }

  return (
    <section className="receive">
      <h1>Receive</h1>
      <p>Type or scan each sample code and press Enter. The field stays ready for the next code.</p>
      <form onSubmit={submit}>
        <label>
          Sample code
          <input
            ref={input}
            autoFocus
            autoComplete="off"
            spellCheck={false}
            value={code}
            onChange={(event) => setCode(event.target.value)}
            // A click on the page's background must not leave the scanner typing into nothing.
            onBlur={(event) => event.relatedTarget === null && requestAnimationFrame(() => input.current?.focus())}
          />
        </label>
        <button type="submit">Receive</button>
      </form>
      <ol className="receive-results" aria-label="Results" aria-live="polite">
        {lines.map((line) => (
          <li key={line.key} className={`result-${line.result}`}>
            {line.message}
          </li>
        ))}
      </ol>
    </section>
  );
}
