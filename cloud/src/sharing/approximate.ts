/**
 * A fixed grid of cells about 2 km on a side. A point is shown as its cell's centre: every point of
 * a cell gives the same answer, so a follower learns the cell and nothing finer, and the answer
 * does not jitter while the person stays in it.
 */

const METRES_PER_DEGREE_OF_LATITUDE = 111_320;
export const APPROXIMATE_CELL_METRES = 2_000;
const CELL_DEGREES_OF_LATITUDE = APPROXIMATE_CELL_METRES / METRES_PER_DEGREE_OF_LATITUDE;
/** Radius of the circle that covers a cell: half its diagonal, rounded up. */
export const APPROXIMATE_RADIUS_METRES = Math.ceil((APPROXIMATE_CELL_METRES * Math.SQRT2) / 2);

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * The centre of the cell of a point. Rows are bands of latitude; each band has as many columns as
 * keep its cells about as wide as they are tall at the band's middle, so cells do not grow thin
 * towards the poles. The band's middle, not the point's latitude, sets the width: all points of a
 * cell agree on it.
 */
export function approximateCell({ lat, lng }: LatLng): LatLng {
  const clampedLat = Math.min(90, Math.max(-90, lat));
  const rows = Math.ceil(180 / CELL_DEGREES_OF_LATITUDE);
  const rowHeight = 180 / rows;
  const row = Math.min(rows - 1, Math.floor((clampedLat + 90) / rowHeight));
  const rowMiddle = -90 + (row + 0.5) * rowHeight;
  const bandMetres = 360 * METRES_PER_DEGREE_OF_LATITUDE * Math.cos((rowMiddle * Math.PI) / 180);
  const columns = Math.max(1, Math.round(bandMetres / APPROXIMATE_CELL_METRES));
  const columnWidth = 360 / columns;
  const wrappedLng = ((((lng + 180) % 360) + 360) % 360) - 180;
  const column = Math.min(columns - 1, Math.floor((wrappedLng + 180) / columnWidth));
  return {
    lat: round(rowMiddle),
    lng: round(-180 + (column + 0.5) * columnWidth),
  };
}

/** Six decimals (about 10 cm): the centres need no more, and the answer stays short. */
function round(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
