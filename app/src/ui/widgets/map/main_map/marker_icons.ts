import type { MyUser } from '../../../../core/modals/my_user.ts';
import type { MarkerIcon } from '../../../../platform/maps/types.ts';
import type { MarkerPainterPort } from '../../../../platform/marker_painter/types.ts';
import { debugLog } from '../../../../support/debug_log.ts';
import { pinDrawing } from './pin_drawing.ts';

/** The pin for `text`, drawn off screen as a PNG. */
export async function getBytesFromCanvas(painter: MarkerPainterPort, text: string): Promise<MarkerIcon> {
  const { png, width, height } = await painter.paint(pinDrawing(text));
  return { png, width, height };
}

/**
 * A new icon per display name (people of the same name share one), all drawn side by side; a
 * drawing that fails leaves its name without an icon, so its marker shows the default one.
 */
export async function updateIconsOfMarkers(
  painter: MarkerPainterPort,
  users: readonly MyUser[],
): Promise<Map<string, MarkerIcon>> {
  const names = [...new Set(users.map((user) => user.name ?? ''))];
  const drawn = await Promise.allSettled(names.map((name) => getBytesFromCanvas(painter, name)));
  const icons = new Map<string, MarkerIcon>();
  drawn.forEach((result, index) => {
    if (result.status === 'fulfilled') icons.set(names[index]!, result.value);
    else debugLog('marker icon not drawn', result.reason);
  });
  return icons;
}
