import { type ReactNode, useEffect, useState } from 'react';

export interface FadeInProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts. */
  delay: number;
}

const SHIFT_PX = 10;
const MOVE_MS = 100;
const FADE_MS = 80;

/**
 * Shows its child after `delay`: it rises 10 px into place while it fades in. A component that
 * is gone before the delay ends cancels its entrance.
 */
export function FadeIn({ children, delay }: FadeInProps) {
  const [opacity, setOpacity] = useState(0);

  useEffect(() => {
    const timer = setTimeout(() => setOpacity(1), delay);
    return () => clearTimeout(timer);
  }, [delay]);

  return (
    <div
      data-fade-in={opacity === 1 ? 'shown' : 'waiting'}
      style={{
        transform: `translateY(${SHIFT_PX * (1 - opacity)}px)`,
        transition: `transform ${MOVE_MS}ms ease`,
      }}
    >
      <div style={{ opacity, transition: `opacity ${FADE_MS}ms ease` }}>{children}</div>
    </div>
  );
}
