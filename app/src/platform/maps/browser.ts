import { MapsError, type MapsPort, type MapTiles, type MapView, type MapViewOptions } from './types.ts';

/**
 * Leaflet, its styles and the outlines load with the first map, not with the app's first screen.
 * `tiles` null draws the offline outlines alone.
 */
export function createBrowserMaps(tiles: MapTiles | null): MapsPort {
  return {
    async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
      try {
        const { createLeafletView } = await import('./leaflet_view.ts');
        if (!element.isConnected) throw new Error('the map element has left the page');
        return createLeafletView(element, options, tiles);
      } catch (error) {
        throw new MapsError('map-failed', 'the map could not be made', { cause: error });
      }
    },
  };
}
