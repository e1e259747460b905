import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useState } from 'react';

export const minTextScale = 0.8;
export const maxTextScale = 1.1;
const browserDefaultFontPx = 16;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, factor));
}

/** The person's chosen text size: the root font size relative to the browser's default 16 px. */
export function readDeviceTextScale(root: Element = document.documentElement): number {
  const fontSize = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(fontSize) && fontSize > 0 ? fontSize / browserDefaultFontPx : 1;
}

const TextScaleContext = createContext(1);

/** The clamped text scale factor every screen draws its texts with. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/**
 * Gives everything below the device's text scale clamped to 0.8–1.1, as a hook and as the CSS
 * variable `--text-scale` (sizes are written `calc(16px * var(--text-scale))`, not in rem, which would
 * follow the unclamped setting).
 */
export function TextScaleRoot({
  children,
  readScale = readDeviceTextScale,
}: {
  children: ReactNode;
  readScale?: () => number;
}) {
  const [scale, setScale] = useState(() => clampTextScale(readScale()));
  useEffect(() => {
    // Some browsers apply a changed text size without reloading; a resize follows such a change.
    const reread = () => setScale(clampTextScale(readScale()));
    reread();
    window.addEventListener('resize', reread);
    return () => window.removeEventListener('resize', reread);
  }, [readScale]);
  const style = { '--text-scale': String(scale) } as CSSProperties;
  return (
    <TextScaleContext.Provider value={scale}>
      <div className="mv-text-scale" style={style}>
        {children}
      </div>
    </TextScaleContext.Provider>
  );
}
