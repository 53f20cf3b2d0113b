import { api, ApiError } from '../api/client';

let tileUrl: Promise<string | null> | undefined;

/** The tile server the service is set up with, asked once; none means the map draws its points on a plain ground. */
export function mapTileUrl(): Promise<string | null> {
  tileUrl ??= api.get<{ map_tile_url?: string | null }>('/config').then(
    (config) => config.map_tile_url ?? null,
    (error: unknown) => {
      if (!(error instanceof ApiError) || error.status !== 404) console.error(error);
      return null;
    },
  );
  return tileUrl;
}
