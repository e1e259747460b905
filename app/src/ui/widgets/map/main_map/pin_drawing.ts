import type { Drawing } from '../../../../platform/marker_painter/types.ts';

export const PIN_WIDTH = 120;
export const PIN_HEIGHT = 160;
const PIN_COLOR = 0xff00796b;
const NAME_COLOR = 0xffffffff;
const CIRCLE = { centre: { x: 60, y: 72 }, radius: 60 };

/**
 * A teal pin (5.3:1 with its white name) with `text` in white on its head: a triangle pointing down to the tip at the bottom
 * centre, merged with a circle. A name wider than the pin runs past its edges and is cut there.
 */
export function pinDrawing(text: string): Drawing {
  const shoulder = PIN_HEIGHT / 3;
  return {
    width: PIN_WIDTH,
    height: PIN_HEIGHT,
    shapes: [
      {
        kind: 'polygon',
        points: [
          { x: 60, y: 160 },
          { x: 120, y: shoulder },
          { x: 0, y: shoulder },
        ],
        color: PIN_COLOR,
      },
      { kind: 'circle', centre: CIRCLE.centre, radius: CIRCLE.radius, color: PIN_COLOR },
      { kind: 'text', text, centre: CIRCLE.centre, color: NAME_COLOR, fontSize: 20, bold: true },
    ],
  };
}
