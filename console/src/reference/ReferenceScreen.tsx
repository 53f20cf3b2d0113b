/*
 * Takes a reference list as CSV text, has the service check it, and lets the user import it once
 * the check finds no errors. Choosing a file only fills the same text state as typing does, so
 * both ways lead to one path. Preview and import both go through run, which holds the busy flag
 * and turns a failure into a message. A preview is tied to the kind and text it was made from, and
 * Import is enabled only while they still match.
 */
import { useState } from 'react';
import { api, ApiError, messageOf } from '../api/client';
import type { LineError, ReferencePreview } from '../api/types';

/** The lists the service's `import` command reads, with the header line each file starts with. */
const kinds = [
  { kind: 'states', label: 'States', header: 'state_id,state_title (country_id, state_description, status may be left out)' },
  { kind: 'districts', label: 'Districts', header: 'districtid,district_title,state_id' },
  { kind: 'blocks', label: 'Blocks', header: 'id,name,districtid,state_id' },
  { kind: 'mouzas', label: 'Mouzas', header: 'id,state_id,district_id,block_id,mouza' },
  { kind: 'soil-types', label: 'Soil types', header: 'id,soiltype' },
  { kind: 'crops', label: 'Crops', header: 'id,crop_name' },
  { kind: 'crop-classes', label: 'Crop classes', header: 'id,crop_id,crop_type' },
];

export function ReferenceScreen() {
  const [kind, setKind] = useState(kinds[0].kind);
  // The fallback covers find returning undefined, which the types allow; the select offers only
  // kinds from this same list.
  const chosen = kinds.find((entry) => entry.kind === kind) ?? kinds[0];
  const [csv, setCsv] = useState('');
  // The preview stands for exactly this kind and text; any edit asks for a new one before an import.
  const [preview, setPreview] = useState<ReferencePreview & { of: string }>();
  const [message, setMessage] = useState<{ text: string; error?: boolean }>();
  const [busy, setBusy] = useState(false);

  // One key for both inputs. No kind contains a newline, so the first newline marks where the text
  // begins and two different inputs cannot give the same key.
  const previewOf = `${kind}\n${csv}`;
  // Worked out on each render instead of being cleared on edit: changing the kind or text hides
  // the preview and disables Import, and restoring exactly what was previewed brings it back.
  const current = preview?.of === previewOf ? preview : undefined;

  // Wraps one request: busy disables both buttons meanwhile, and the previous message is cleared
  // first. Failures are caught here, so the returned promise does not reject and the click
  // handlers can drop it with void.
  async function run(work: () => Promise<void>) {
    setBusy(true);
    setMessage(undefined);
    try {
      await work();
    } catch (error) {
      // ApiError keeps the parsed answer in body, so a refusal may carry errors per line. When the
      // service cannot be reached the body is empty and this is undefined.
      const errors = error instanceof ApiError ? (error.body.errors as LineError[] | undefined) : undefined;
      // Only the errors are replaced and the key in "of" is kept, so after a refused import the
      // preview stays current, lists the new errors, and keeps Import disabled while there are
      // any.
      if (errors && preview) setPreview({ ...preview, errors });
      setMessage({ text: messageOf(error), error: true });
    } finally {
      setBusy(false);
    }
  }

  // The key is the one from the render in which the button was clicked. If the text is edited
  // while the request runs, the answer is stored under the old key and does not pass as a preview
  // of the new text.
  const showPreview = () =>
    run(async () => setPreview({ ...(await api.post<ReferencePreview>('/reference/preview', { kind, csv })), of: previewOf }));

  const runImport = () =>
    run(async () => {
      // The full text is sent again; nothing from the preview goes back to the service.
      const answer = await api.post<{ imported: number }>('/reference/import', { kind, csv });
      setMessage({ text: `${answer.imported} ${answer.imported === 1 ? 'row was' : 'rows were'} imported.` });
      // Without a preview Import is disabled, so importing the same text again takes a new preview
      // first.
      setPreview(undefined);
    });

  // The keys of the first sample row set the columns, so a key found only in a later row is not
  // shown, and a value missing from a row leaves a blank cell. With no sample rows the table is
  // left out.
  const columns = current?.sample[0] ? Object.keys(current.sample[0]) : [];
  return (
    <section className="reference">
      <h1>Reference lists</h1>
      <p>
        Import a list from a CSV file whose first line names the columns. Rows with a known id are replaced. Nothing changes until
        "Import", and "Import" only works when the preview finds no errors.
      </p>
      <label>
        List
        <select value={kind} onChange={(event) => setKind(event.target.value)}>
          {kinds.map((entry) => (
            <option key={entry.kind} value={entry.kind}>
              {entry.label}
            </option>
          ))}
        </select>
      </label>
      <p className="page-note">
        First line of a {chosen.label.toLowerCase()} file: <code>{chosen.header}</code>
      </p>
      <label>
        CSV file
        <input
          type="file"
          accept=".csv,text/csv,text/plain"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // With no file chosen the present text stays. A file that cannot be read also leaves
            // the text alone and shows the reason.
            if (file) file.text().then(setCsv, (error: unknown) => setMessage({ text: messageOf(error), error: true }));
          }}
        />
      </label>
      <label>
        CSV text
        <textarea rows={10} spellCheck={false} value={csv} onChange={(event) => setCsv(event.target.value)} />
      </label>
      <div className="actions">
        <button type="button" disabled={busy || !csv.trim()} onClick={() => void showPreview()}>
          Preview
        </button>
        <button type="button" disabled={busy || !current || current.errors.length > 0} onClick={() => void runImport()}>
          Import
        </button>
      </div>
      {message && (
        <p role={message.error ? 'alert' : 'status'} className={message.error ? 'error' : 'notice'}>
          {message.text}
        </p>
      )}
      {current && (
        <div className="preview">
          <p>
            {current.rows} {current.rows === 1 ? 'row' : 'rows'} read;{' '}
            {current.errors.length === 0
              ? 'no errors.'
              : `${current.errors.length} ${current.errors.length === 1 ? 'error' : 'errors'}:`}
          </p>
          {current.errors.length > 0 && (
            <ul className="line-errors">
              {current.errors.map((error, index) => (
                <li key={index}>
                  Line {error.line}: {error.message}
                </li>
              ))}
            </ul>
          )}
          {columns.length > 0 && (
            <table>
              <caption>First rows</caption>
              <thead>
                <tr>
                  {columns.map((column) => (
                    <th key={column}>{column}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {current.sample.map((row, index) => (
                  <tr key={index}>
                    {columns.map((column) => (
                      <td key={column}>{String(row[column] ?? '')}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
    </section>
  );
}
