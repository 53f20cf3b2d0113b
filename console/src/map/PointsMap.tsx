import { useEffect, useRef } from 'react';
import L from './leaflet';
import { mapTileUrl } from './tiles';

export interface MapPin {
  lat: number;
  lng: number;
  /** Shown beside the point, so that the map reads without tiles too. */
  label: string;
  href?: string;
}

/** Leaflet writes a text tooltip as HTML; names typed on a phone go in as text. */
function textElement(text: string): HTMLElement {
  const element = document.createElement('span');
  element.textContent = text;
  return element;
}

const pinIcon = L.divIcon({ className: 'map-pin', iconSize: [14, 14] });

/** Clustered points on a Leaflet map, fitted to them; the tile layer only when the service names a tile server. */
export function PointsMap({ pins, zoom = 13, height = 420 }: { pins: MapPin[]; zoom?: number; height?: number }) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The cluster layer needs the map's zoom range, which a map without tiles does not get from a tile layer.
    const map = L.map(element.current!, { zoomSnap: 0.5, minZoom: 3, maxZoom: 18 });
    let live = true;
    void mapTileUrl().then((url) => {
      if (live && url) L.tileLayer(url, { maxZoom: 18, attribution: '© map data contributors' }).addTo(map);
    });
    const clusters = L.markerClusterGroup({ showCoverageOnHover: false, maxClusterRadius: 40 });
    for (const pin of pins) {
      const marker = L.marker([pin.lat, pin.lng], { icon: pinIcon, title: pin.label });
      marker.bindTooltip(textElement(pin.label), { permanent: true, direction: 'right', className: 'map-label' });
      if (pin.href) marker.on('click', () => (window.location.hash = pin.href!));
      clusters.addLayer(marker);
    }
    map.addLayer(clusters);
    if (pins.length === 0) map.setView([22.5, 88.3], 6);
    else if (pins.length === 1) map.setView([pins[0].lat, pins[0].lng], zoom);
    else map.fitBounds(L.latLngBounds(pins.map((pin) => [pin.lat, pin.lng])), { padding: [30, 30], maxZoom: zoom });
    return () => {
      live = false;
      map.remove();
    };
  }, [pins, zoom]);

  return <div ref={element} className="points-map" style={{ height }} role="region" aria-label="Map" />;
}
