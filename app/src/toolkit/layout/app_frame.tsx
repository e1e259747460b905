import type { ReactNode } from 'react';
import '../layout/toolkit.css';

/**
 * Fills a phone's screen; on a wider screen (tablet or desktop) the app keeps a phone's width,
 * centred. Safe-area insets are offered to screens as `--safe-top` … `--safe-left` and by `SafeArea`.
 */
export function AppFrame({ children, background }: { children: ReactNode; background?: string }) {
  return (
    <div className="mv-app" style={{ background }}>
      <div className="mv-frame">{children}</div>
    </div>
  );
}

/** Pads its content by the device's safe-area insets (notch, home indicator, rounded corners). */
export function SafeArea({
  children,
  edges = ['top', 'right', 'bottom', 'left'],
  minimum = 0,
  className,
}: {
  children: ReactNode;
  edges?: readonly ('top' | 'right' | 'bottom' | 'left')[];
  /** Smallest padding in px on the chosen edges. */
  minimum?: number;
  className?: string;
}) {
  const pad = (edge: 'top' | 'right' | 'bottom' | 'left') =>
    edges.includes(edge) ? `max(${minimum}px, var(--safe-${edge}))` : undefined;
  return (
    <div
      className={className}
      style={{
        paddingTop: pad('top'),
        paddingRight: pad('right'),
        paddingBottom: pad('bottom'),
        paddingLeft: pad('left'),
      }}
    >
      {children}
    </div>
  );
}
