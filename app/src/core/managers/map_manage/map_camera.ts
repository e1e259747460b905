import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';
import type { CameraPosition } from '../../../platform/maps/types.ts';
import { mapPoint } from './map_point.ts';

export const MapCameraKeys = {
  latitude: 'last_center_lat',
  longitude: 'last_center_long',
  zoom: 'last_zoom',
} as const;

/** Stores the camera's target and zoom, one key after the other; bearing and tilt are not kept. */
export async function setLastMapCenter(
  store: KeyValueStorePort,
  { newCenterZoom }: { newCenterZoom: CameraPosition },
): Promise<void> {
  await store.open();
  await store.setDouble(MapCameraKeys.latitude, newCenterZoom.target.latitude);
  await store.setDouble(MapCameraKeys.longitude, newCenterZoom.target.longitude);
  await store.setDouble(MapCameraKeys.zoom, newCenterZoom.zoom);
}

/**
 * The stored camera, or null when either coordinate is missing. A zoom lost to a write cut short
 * reads as 0, the map's own start.
 */
export async function getLastCenterZoom(store: KeyValueStorePort): Promise<CameraPosition | null> {
  await store.open();
  const latitude = await store.getDouble(MapCameraKeys.latitude);
  const longitude = await store.getDouble(MapCameraKeys.longitude);
  const zoom = await store.getDouble(MapCameraKeys.zoom);
  if (latitude === null || longitude === null) return null;
  return { target: mapPoint(latitude, longitude), zoom: zoom ?? 0, bearing: 0, tilt: 0 };
}

/** Forgets the stored camera: it shows where one person's family was, and the next one starts afresh. */
export async function forgetLastMapCenter(store: KeyValueStorePort): Promise<void> {
  await store.open();
  for (const key of Object.values(MapCameraKeys)) await store.remove(key);
}
