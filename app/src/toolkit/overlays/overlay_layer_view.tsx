import { memo, useMemo, useRef } from 'react';
import { LayerContext, type LayerInfo } from '../navigator/layer_context.ts';
import { useLayerFocus } from '../navigator/layer_focus.ts';
import type { OverlayLayer } from '../navigator/layers.ts';
import { animationOf } from '../transitions/transition.ts';

/**
 * A dialog or bottom sheet over a barrier; a tap on the barrier closes it when allowed. Only the
 * top overlay's barrier is dimmed, so overlays opened one over another share one dimmed backdrop
 * rather than darkening the page once for each.
 */
export const OverlayLayerView = memo(function OverlayLayerView({
  layer,
  isTop,
  routeName,
}: {
  layer: OverlayLayer;
  isTop: boolean;
  routeName: string;
}) {
  const panelRef = useRef<HTMLDivElement>(null);
  const focus = useLayerFocus(panelRef, isTop, 'firstControl');
  const titleId = `mv-layer-${layer.id}-title`;
  const info = useMemo<LayerInfo>(
    () => ({
      id: layer.id,
      isTop,
      isOpen: layer.phase === 'active',
      routeName,
      arguments: undefined,
      control: layer.control,
      titleId,
    }),
    [layer.id, layer.phase, layer.control, routeName, isTop, titleId],
  );
  const direction = layer.phase === 'exiting' ? 'exit' : 'enter';
  const panelAnimation = layer.phase === 'leaving' ? null : animationOf(layer.transition, direction);
  const barrierAnimation =
    layer.phase === 'leaving' ? null : animationOf({ ...layer.transition, kind: 'fadeIn' }, direction);
  const content = useMemo(() => layer.render(), [layer]);
  const sheet = layer.kind === 'bottomSheet';
  return (
    <div
      className={`mv-layer mv-overlay mv-overlay-${layer.kind}`}
      data-phase={layer.phase}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <div
        className={`mv-barrier ${barrierAnimation?.className ?? ''}`}
        style={barrierAnimation?.style}
        data-testid="barrier"
        data-dimmed={isTop || layer.phase !== 'active'}
        onClick={layer.barrierDismissible ? () => layer.control.close() : undefined}
        aria-hidden="true"
      />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: role is dialog or alertdialog; onFocus only remembers focus */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles support aria-modal */}
      <div
        ref={panelRef}
        role={layer.role}
        aria-modal="true"
        aria-label={layer.label}
        aria-labelledby={layer.label ? undefined : titleId}
        tabIndex={-1}
        className={`mv-panel ${sheet ? 'mv-sheet-panel' : 'mv-dialog-panel'} ${
          sheet && layer.fullHeight ? 'mv-sheet-full' : ''
        } ${panelAnimation?.className ?? ''}`}
        style={panelAnimation?.style}
        onFocus={focus.onFocus}
      >
        <LayerContext.Provider value={info}>{content}</LayerContext.Provider>
      </div>
    </div>
  );
});
