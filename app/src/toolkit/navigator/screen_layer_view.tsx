import { memo, useMemo, useRef } from 'react';
import { animationOf } from '../transitions/transition.ts';
import { LayerContext, type LayerInfo } from './layer_context.ts';
import { useLayerFocus } from './layer_focus.ts';
import type { ScreenLayer } from './layers.ts';

/** One screen of the stack. Screens below the top stay mounted (their state survives) but inert. */
export const ScreenLayerView = memo(function ScreenLayerView({
  layer,
  isTop,
}: {
  layer: ScreenLayer;
  isTop: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const focus = useLayerFocus(ref, isTop, 'container');
  const info = useMemo<LayerInfo>(
    () => ({
      id: layer.id,
      isTop,
      isOpen: layer.phase === 'active',
      routeName: layer.routeName,
      arguments: layer.arguments,
      control: null,
      titleId: `mv-layer-${layer.id}-title`,
    }),
    [layer.id, layer.phase, layer.routeName, layer.arguments, isTop],
  );
  const animation = animationOf(layer.transition, layer.phase === 'exiting' ? 'exit' : 'enter');
  // A leaving screen sits still beneath its replacement.
  const moving = layer.phase === 'leaving' ? null : animation;
  // Only `build` is re-run when the layer re-renders: the screen component keeps its state.
  const content = useMemo(() => layer.spec.build(), [layer.spec]);
  return (
    <div
      ref={ref}
      className={`mv-layer mv-screen ${moving?.className ?? ''}`}
      style={moving?.style}
      data-route={layer.routeName}
      data-phase={layer.phase}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      tabIndex={-1}
      onFocus={focus.onFocus}
    >
      <LayerContext.Provider value={info}>{content}</LayerContext.Provider>
    </div>
  );
});
