// A page with the maps view and the marker painter alone, for checking them in a real browser.
import { DEFAULT_MAP_TILES } from '../../../app/src/config/settings.ts';
import { createBrowserMaps } from '../../../app/src/platform/maps/browser.ts';
import type { CameraPosition, MapView } from '../../../app/src/platform/maps/types.ts';
import { canvasMarkerPainter } from '../../../app/src/platform/marker_painter/canvas.ts';
import { pinDrawing } from '../../../app/src/ui/widgets/map/main_map/pin_drawing.ts';
import type { MapHarness } from './api.ts';

/** The pixels of a PNG as RGBA rows. */
async function pixelsOf(png: Blob): Promise<{ width: number; height: number; rgba: number[] }> {
  // Decodes the PNG by drawing it on a canvas of exactly its size, so no scaling changes a pixel.
  // The result holds four numbers per pixel, row by row: in an image 10 wide, the pixel at x 3, y
  // 2 starts at (2 * 10 + 3) * 4 = 92.
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: bitmap.width, height: bitmap.height, rgba: Array.from(data) };
}

let view: MapView | null = null;
const taps: string[] = [];
const cameraMoves: CameraPosition[] = [];

const harness: MapHarness = {
  async paintPin(name) {
    // Here width and height are counted from the decoded PNG, while size and ratio are what the
    // painter reports, so a test can hold one against the other.
    const image = await canvasMarkerPainter.paint(pinDrawing(name));
    return { ...(await pixelsOf(image.png)), size: [image.width, image.height], ratio: image.pixelRatio };
  },

  async openMap(options, withTiles) {
    const element = document.getElementById('map')!;
    view = await createBrowserMaps(withTiles ? DEFAULT_MAP_TILES : null).create(element, {
      ...options,
      onCameraMove: (position) => cameraMoves.push(position),
    });
  },

  async setMarkers(markers) {
    // The icons are painted before the map is touched, so a failed paint leaves its markers as
    // they were. Promise.all keeps the order given.
    const withIcons = await Promise.all(
      markers.map(async ({ pinName, ...marker }) => ({
        ...marker,
        icon: pinName === null ? null : await canvasMarkerPainter.paint(pinDrawing(pinName)),
        onTap: () => taps.push(marker.markerId),
      })),
    );
    // Needs openMap to have finished, since view is null until then.
    view!.setMarkers(withIcons);
  },

  // A function, because openMap reassigns view; the two arrays are filled in place and can be
  // shared directly.
  view: () => view!,
  taps,
  cameraMoves,
};

Object.assign(window, { harness });
