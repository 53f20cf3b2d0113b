import { useMemo } from 'react';
import { PointsMap } from '../map/PointsMap';

/** Where the sample was taken; loaded with the map library only when a sample with a position is opened. */
export default function PositionMap({ lat, lng, label }: { lat: number; lng: number; label: string }) {
  const pins = useMemo(() => [{ lat, lng, label }], [lat, lng, label]);
  return <PointsMap pins={pins} zoom={14} height={260} />;
}
