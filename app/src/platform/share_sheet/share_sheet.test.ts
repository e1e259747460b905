/*
 * Checks the order in which the share sheet falls back: the share call, then the clipboard, then
 * copying by selection. `page` builds a fake set of browser functions from a short setup and logs
 * each attempt with its text. Each case then compares both the outcome and the full log, so an
 * extra or missing attempt fails as well.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform_error.ts';
import { BrowserShareSheet, type SharePageApis } from './browser.ts';
import type { ShareOutcome } from './types.ts';

type Step = 'share' | 'clipboard' | 'selection';

function page(setup: {
  /**
   * Either `ok` or the name of the `DOMException` to reject with. Left out, the function itself is
   * absent, as in a browser without it; the same goes for the other settings.
   */
  share?: 'ok' | string;
  /**
   * When absent, `shareText` takes the text as shareable and goes straight to `share`.
   */
  canShare?: boolean;
  clipboard?: 'ok' | 'refused';
  selection?: boolean;
}) {
  const steps: Array<[Step, string]> = [];
  const apis: SharePageApis = {
    share:
      setup.share === undefined
        ? undefined
        : async ({ text }) => {
            // Logged before the possible throw, so that refused attempts appear in the steps too.
            steps.push(['share', text]);
            // The name decides what follows: `AbortError` ends in `dismissed`, another name moves
            // on to the clipboard.
            if (setup.share !== 'ok') throw new DOMException('refused', setup.share);
          },
    canShare: setup.canShare === undefined ? undefined : () => setup.canShare ?? true,
    writeClipboard:
      setup.clipboard === undefined
        ? undefined
        : async (text) => {
            steps.push(['clipboard', text]);
            if (setup.clipboard === 'refused') throw new DOMException('no focus', 'NotAllowedError');
          },
    copyBySelection:
      setup.selection === undefined
        ? undefined
        : (text) => {
            steps.push(['selection', text]);
            return setup.selection ?? false;
          },
  };
  return { apis, steps };
}

const text = 'Ayşe, join me: https://marovi.example/download';

describe('browser share sheet', () => {
  it.each<[string, Parameters<typeof page>[0], ShareOutcome, Step[]]>([
    ['shares where the browser can', { share: 'ok', clipboard: 'ok' }, 'shared', ['share']],
    [
      'stops when the person closes the sheet',
      { share: 'AbortError', clipboard: 'ok' },
      'dismissed',
      ['share'],
    ],
    [
      'copies when the browser refuses to share',
      { share: 'NotAllowedError', clipboard: 'ok' },
      'copied',
      ['share', 'clipboard'],
    ],
    [
      'copies when the browser cannot share this text',
      { share: 'ok', canShare: false, clipboard: 'ok' },
      'copied',
      ['clipboard'],
    ],
    ['copies where there is no share sheet', { clipboard: 'ok', selection: true }, 'copied', ['clipboard']],
    [
      'copies the old way when the clipboard refuses',
      { clipboard: 'refused', selection: true },
      'copied',
      ['clipboard', 'selection'],
    ],
    ['copies the old way where there is no clipboard API', { selection: true }, 'copied', ['selection']],
  ])('%s', async (_label, setup, outcome, steps) => {
    const { apis, steps: taken } = page(setup);
    expect(await new BrowserShareSheet(() => apis).shareText(text)).toBe(outcome);
    // Pairs each expected step with the text: `clipboard, selection` becomes two entries, both
    // carrying the same unchanged text.
    expect(taken).toEqual(steps.map((step) => [step, text]));
  });

  it('fails with a code when neither sharing nor copying works', async () => {
    // All three ways are present and fail, so the call runs through each fallback to its final
    // throw.
    const { apis } = page({ share: 'NotAllowedError', clipboard: 'refused', selection: false });
    // Turns the rejection into a value, so that its code can be checked below.
    const failure = await new BrowserShareSheet(() => apis).shareText(text).catch((error) => error);
    expect(isPlatformError(failure, 'share-failed')).toBe(true);
  });
});
