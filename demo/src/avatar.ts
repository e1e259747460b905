// Profile photos drawn for the demo family: a head and shoulders on a round coloured ground,
// each shape tested per sample point, four by four samples a pixel for smooth edges.
import { PNG } from 'pngjs';

export interface AvatarLook {
  background: string;
  skin: string;
  hair: string;
  hairStyle: 'long' | 'short' | 'bun' | 'cap';
  shirt: string;
  beard?: boolean;
}

/** A shape in a square of side 1, origin top left. */
type Shape = (x: number, y: number) => boolean;

const ellipse =
  (cx: number, cy: number, rx: number, ry = rx): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const both =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.every((shape) => shape(x, y));
const either =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
const not =
  (shape: Shape): Shape =>
  (x, y) =>
    !shape(x, y);
const below =
  (edge: number): Shape =>
  (_x, y) =>
    y >= edge;
const above =
  (edge: number): Shape =>
  (_x, y) =>
    y < edge;

const head = ellipse(0.5, 0.44, 0.17, 0.2);
const FRAME = ellipse(0.5, 0.5, 0.5);

/**
 * `behind` is painted before the head and `over` after it, so long hair (0.23 to each side of the
 * middle) shows only where it passes the head's 0.17.
 */
function hairOf(style: AvatarLook['hairStyle']): { behind: Shape | null; over: Shape } {
  // The crown reaches up to 0.4 - 0.22 = 0.18, a little above the head's top at 0.24, and its cut
  // at 0.36 keeps the eyes free.
  const crown = both(ellipse(0.5, 0.4, 0.19, 0.22), above(0.36));
  switch (style) {
    case 'long':
      return {
        behind: both(ellipse(0.5, 0.5, 0.23, 0.33), above(0.78)),
        over: either(crown, both(ellipse(0.42, 0.3, 0.14, 0.08), above(0.36))),
      };
    case 'short':
      return { behind: null, over: both(ellipse(0.5, 0.39, 0.185, 0.21), above(0.35)) };
    case 'bun':
      return { behind: ellipse(0.5, 0.17, 0.08), over: crown };
    case 'cap':
      return {
        behind: null,
        over: either(both(ellipse(0.5, 0.36, 0.19, 0.17), above(0.34)), both(ellipse(0.6, 0.34, 0.2, 0.04))),
      };
  }
}

/**
 * The order is the painting order, bottom first: a later layer hides an earlier one wherever both
 * cover a point.
 */
function layersOf(look: AvatarLook): [Shape, string][] {
  const hair = hairOf(look.hairStyle);
  const eyes = either(ellipse(0.44, 0.45, 0.018, 0.024), ellipse(0.56, 0.45, 0.018, 0.024));
  // A crescent: the outer ellipse ends at 0.565 and the one cut out of it at 0.545, which leaves a
  // lip 0.02 thick in the middle.
  const smile = both(ellipse(0.5, 0.5, 0.075, 0.065), not(ellipse(0.5, 0.49, 0.07, 0.055)), below(0.52));
  // Along the jaw and round the chin, leaving the cheeks and the mouth.
  const beard = both(below(0.5), not(ellipse(0.5, 0.46, 0.135, 0.115)));
  const layers: [Shape, string][] = [[FRAME, look.background]];
  if (hair.behind) layers.push([hair.behind, look.hair]);
  layers.push(
    [both(ellipse(0.5, 1.02, 0.36, 0.32), FRAME), look.shirt],
    [both(ellipse(0.5, 0.66, 0.07, 0.1), below(0.6)), look.skin],
    [head, look.skin],
  );
  // After the head, which would hide it, and before the smile, which stays on top.
  if (look.beard) layers.push([both(beard, head), look.hair]);
  layers.push([eyes, '#2b2b2b'], [smile, '#8e3b2f'], [both(hair.over, FRAME), look.hair]);
  return layers;
}

/**
 * Needs the form `#rrggbb`, as the digits are read as one number: `#8e3b2f` gives 142, 59, 47, but
 * a short `#fff` would give 0, 15, 255.
 */
function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const SAMPLES = 4;

/** The look drawn as a square PNG, transparent outside the round ground. */
export function drawAvatar(look: AvatarLook, size = 256): Buffer {
  const layers = layersOf(look).map(([shape, color]) => [shape, rgbOf(color)] as const);
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          let color: readonly number[] | null = null;
          // No break at the first hit: the last layer that holds the point must win.
          for (const [shape, rgb] of layers) if (shape(x, y)) color = rgb;
          if (!color) continue;
          sum[0]! += color[0]!;
          sum[1]! += color[1]!;
          sum[2]! += color[2]!;
          sum[3]! += 1;
        }
      }
      const at = (py * size + px) * 4;
      // The colour is averaged over the covered samples alone, so the rim doesn't darken; alpha
      // carries the coverage instead. With 8 of 16 samples covered it is 127.5, rounded to 128.
      const covered = sum[3]!;
      png.data[at] = covered ? Math.round(sum[0]! / covered) : 0;
      png.data[at + 1] = covered ? Math.round(sum[1]! / covered) : 0;
      png.data[at + 2] = covered ? Math.round(sum[2]! / covered) : 0;
      png.data[at + 3] = Math.round((255 * covered) / SAMPLES ** 2);
    }
  }
  return PNG.sync.write(png);
}
