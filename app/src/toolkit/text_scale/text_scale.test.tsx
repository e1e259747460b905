/*
 * Checks the scale that components receive from `TextScaleRoot`, both through the hook and as the
 * CSS variable, for several root font sizes.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { TextScaleRoot, useTextScale } from './text_scale.tsx';

function Scale() {
  return <span>{useTextScale()}</span>;
}

afterEach(() => {
  document.documentElement.style.fontSize = '';
  document.body.innerHTML = '';
});

describe('the text scale every screen gets', () => {
  // 32 px / 16 gives 2, clamped to 1.1; 8 px gives 0.5, raised to 0.8; 16.8 px gives 1.05, which
  // is within the range and stays.
  it.each([
    ['200 %', '32px', 1.1],
    ['50 %', '8px', 0.8],
    ['the default size', '16px', 1],
    ['105 %', '16.8px', 1.05],
  ])('at a system text size of %s (root font %s) is %s', async (_, rootFontSize, expected) => {
    // Set before rendering, because the first render already reads it.
    document.documentElement.style.fontSize = rootFontSize;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <TextScaleRoot>
          <Scale />
        </TextScaleRoot>,
      ),
    );
    expect(Number(host.textContent)).toBeCloseTo(expected);
    const wrapper = host.querySelector<HTMLElement>('.mv-text-scale');
    expect(Number(wrapper?.style.getPropertyValue('--text-scale'))).toBeCloseTo(expected);
    await act(async () => root.unmount());
  });
});
