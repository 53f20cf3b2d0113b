/*
 * Loads the points that match the current filters, turns them into labelled pins that link to
 * their samples, and draws them under a line with their count. While changed filters load, the
 * earlier answer's pins stay on screen. The service may cut the list short, which the count line
 * then says.
 */
import { useMemo } from 'react';
import { api } from '../api/client';
import type { MapAnswer } from '../api/types';
import { countFormat } from '../format';
import { PointsMap } from '../map/PointsMap';
import { useLoad } from '../useLoad';
import type { SampleFilters } from './filters';

/** The filtered samples on a map; loaded only when the list's map is opened. */
export default function SamplesMap({ filters }: { filters: SampleFilters }) {
  // The filters' JSON is the key, so a new object with the same values loads nothing.
  const answer = useLoad(() => api.get<MapAnswer>('/map', { ...filters }), JSON.stringify(filters));
  // Keeps the same array until a new answer comes, so other redraws do not hand the map new pins.
  const pins = useMemo(
    () =>
      answer.data?.points.map((point) => ({
        lat: point.lat,
        lng: point.lng,
        label: [point.sample_code, point.farmer_name, point.village].filter(Boolean).join(' · '),
        href: `/samples/${point.id}`,
      })) ?? [],
    [answer.data],
  );
  // Checked before `data`, since a failed load keeps the earlier answer, which would hide the
  // error.
  if (answer.error)
    return (
      <p role="alert" className="error">
        {answer.error}
      </p>
    );
  if (!answer.data) return <p className="page-note">Loading the map…</p>;
  return (
    <div className="map-panel">
      <p className="page-note">
        {countFormat.format(pins.length)} {pins.length === 1 ? 'sample' : 'samples'} on the map
        {answer.data.truncated ? ' (only the first ones; narrow the filters to see all)' : ''}.
      </p>
      <PointsMap pins={pins} />
    </div>
  );
}
