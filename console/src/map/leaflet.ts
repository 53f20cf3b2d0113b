import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';

// The cluster plugin extends the global `L`, so it must be there before the plugin runs.
(window as unknown as { L: typeof L }).L = L;
await import('leaflet.markercluster');

export default L;
