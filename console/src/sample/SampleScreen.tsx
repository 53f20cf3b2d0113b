/*
 * Shows one sample with its fields, photo, position and history, and a button for its next status
 * step. The button posts the new status and then reloads the whole detail, so the status, fields
 * and history on screen come from the service and are not patched locally. The map is loaded
 * separately, and only for a sample with a position.
 */
import { lazy, Suspense, useState } from 'react';
import { Link } from 'wouter';
import { api, apiUrl, messageOf } from '../api/client';
import type { SampleDetail, SampleRecord, SampleStatus } from '../api/types';
import { formatDay, formatTime } from '../format';
import { useLoad } from '../useLoad';
import { Fallible } from '../Fallible';
import { fieldLabel, shownKeys } from './fieldLabels';
import { History } from './History';

const PositionMap = lazy(() => import('./PositionMap'));

/**
 * Maps the present status to the one the button sends: a Pending sample offers "Mark received" and
 * posts Received. Tested has no entry, so the lookup gives undefined and no button is drawn.
 */
const nextStep: Partial<Record<SampleStatus, { status: SampleStatus; label: string }>> = {
  Pending: { status: 'Received', label: 'Mark received' },
  Received: { status: 'Tested', label: 'Mark tested' },
};

const timeKeys = new Set(['created_at', 'updated_at', 'received_at', 'tested_at']);

function valueText(key: string, value: SampleRecord[string]): string {
  // A test for falsy values would also turn 0 and false into a dash; here they print as they are.
  if (value === null || value === undefined || value === '') return '—';
  if (timeKeys.has(key)) return formatTime(String(value));
  // This field is a calendar day without a time. formatDay reads and writes it in UTC, so it does
  // not shift to a neighbouring day in the browser's time zone.
  if (key === 'date') return formatDay(String(value));
  return String(value);
}

export function SampleScreen({ id }: { id: number }) {
  const detail = useLoad(() => api.get<SampleDetail>(`/samples/${id}`), String(id));
  const [stepError, setStepError] = useState('');
  const [busy, setBusy] = useState(false);

  // The hooks stand above these early returns because React needs the same hooks to run on every
  // render. The error is tested first, so it takes the place of the whole screen even if data is
  // present.
  if (detail.error)
    return (
      <p role="alert" className="error">
        {detail.error}
      </p>
    );
  if (!detail.data) return <p className="page-note">Loading…</p>;
  const { sample, history } = detail.data;
  const step = nextStep[sample.status];

  // A refused step is kept in stepError, apart from detail.error, so its message appears within
  // the sample's page instead of replacing it.
  async function takeStep(status: SampleStatus) {
    setBusy(true);
    setStepError('');
    try {
      await api.post(`/samples/${id}/status`, { status });
      detail.reload();
    } catch (error) {
      setStepError(messageOf(error));
      // The refusal usually means someone else moved the sample on; show where it stands now.
      detail.reload();
    } finally {
      setBusy(false);
    }
  }

  // Checking the type keeps a coordinate of 0 valid, which a truthiness test would reject. Both
  // values must be numbers, and the non-null assertions on lat and lang below rely on this check.
  const hasPosition = typeof sample.lat === 'number' && typeof sample.lang === 'number';
  return (
    <section className="sample">
      <p>
        <Link href="/samples">← Back to samples</Link>
      </p>
      <div className="title-row">
        <h1>Sample {sample.qr_code}</h1>
        <span className={`status status-${sample.status.toLowerCase()}`}>{sample.status}</span>
        {step && (
          <button type="button" disabled={busy} onClick={() => void takeStep(step.status)}>
            {step.label}
          </button>
        )}
      </div>
      {stepError && (
        <p role="alert" className="error">
          {stepError}
        </p>
      )}
      <div className="sample-columns">
        <dl className="fields">
          {shownKeys(sample).map((key) => (
            <div key={key}>
              <dt>{fieldLabel(key)}</dt>
              <dd>{valueText(key, sample[key])}</dd>
            </div>
          ))}
        </dl>
        <div className="sample-side">
          <h2>Farmer's photo</h2>
          {sample.has_photo ? (
            <img
              className="farmer-photo"
              src={apiUrl(`/samples/${id}/photo`)}
              alt={`Photo of ${String(sample.farmer_name ?? 'the farmer')}`}
            />
          ) : (
            <p className="page-note">No photo.</p>
          )}
          <h2>Position</h2>
          {hasPosition ? (
            <Fallible what="map">
              <Suspense fallback={<p className="page-note">Loading the map…</p>}>
                <PositionMap
                  lat={sample.lat!}
                  lng={sample.lang!}
                  label={`${sample.qr_code} · ${String(sample.village_name ?? '')}`}
                />
              </Suspense>
            </Fallible>
          ) : (
            <p className="page-note">No position recorded.</p>
          )}
          <h2>History</h2>
          <History entries={history} />
        </div>
      </div>
    </section>
  );
}
