import { Curves } from './curves.ts';
import type { PageController } from './page_controller.ts';
import { usePagePosition } from './page_view.tsx';

const DOT = 10;
/** Each dot's button is a step wide, 24 px, so no two targets overlap. */
const SPACING = 14;
const STEP = DOT + SPACING;
/** How long a tap on a dot takes to reach its page. */
export const DOT_TAP_MS = 400;

/**
 * Where the active mark is drawn for a page position: in the first half of a move its front edge
 * runs ahead to the next dot, in the second half its back edge catches up, like a worm.
 */
export function wormOf(position: number): { left: number; width: number } {
  const from = Math.floor(position);
  const progress = position - from;
  if (progress <= 0.5) return { left: from * STEP, width: DOT + 2 * progress * STEP };
  return { left: from * STEP + (2 * progress - 1) * STEP, width: DOT + (2 - 2 * progress) * STEP };
}

/** Dots for the pages; each dot is a button to its page, named by that page's title. */
export function PageIndicator({
  controller,
  pageNames,
}: {
  controller: PageController;
  pageNames: readonly string[];
}) {
  const position = usePagePosition(controller);
  const worm = wormOf(position);
  const shown = Math.round(position);
  return (
    <div className="mv-indicator">
      <div className="mv-indicator-row" style={{ width: pageNames.length * STEP - SPACING }}>
        {pageNames.map((name, index) => (
          <button
            key={name}
            type="button"
            className="mv-indicator-dot mv-ring-inside"
            style={{ left: index * STEP - SPACING / 2 }}
            aria-label={name}
            aria-current={index === shown ? 'step' : undefined}
            onClick={() => void controller.animateToPage(index, DOT_TAP_MS, Curves.easeIn)}
          >
            <span className="mv-indicator-dot-face" />
          </button>
        ))}
        <span
          className="mv-indicator-worm"
          style={{ left: worm.left, width: worm.width }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}
