import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../platform_error.ts';
import { BrowserImagePicker, type DecodedImage, type ImagePageApis } from './browser.ts';
import { fitWithin } from './fit.ts';

describe('fitWithin', () => {
  it.each([
    ['a small picture stays as it is', [640, 480], [640, 480]],
    ['exactly the limit stays', [1024, 768], [1024, 768]],
    ['a wide photo gets its longer side to the limit', [4032, 3024], [1024, 768]],
    ['a tall one likewise', [3024, 4032], [768, 1024]],
    ['a thin strip keeps at least a pixel', [20000, 3], [1024, 1]],
  ])('%s', (_label, [width, height], expected) => {
    // For the strip, the scale is 1024 / 20000 = 0.0512, so the height 3 becomes 0.15 and rounds
    // to 0; the lower bound lifts it to 1, as a canvas of no height holds no picture.
    expect(fitWithin(width!, height!, 1024)).toEqual({ width: expected[0], height: expected[1] });
  });
});

/** The page's file input, with the file the person picks (or none), and a decoder that reads sizes. */
function page(picked: File | null, decoded: { width: number; height: number } | Error) {
  const drawn: Array<{ width: number; height: number; quality: number }> = [];
  let closed = 0;
  const apis: ImagePageApis = {
    chooseFile: async () => picked,
    decode: async () => {
      // An Error given as `decoded` stands for a file the browser cannot read.
      if (decoded instanceof Error) throw decoded;
      const close = () => {
        closed += 1;
      };
      return { ...decoded, source: {} as CanvasImageSource, close } as DecodedImage;
    },
    encodeJpeg: async (_image, size, quality) => {
      drawn.push({ ...size, quality });
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    },
  };
  // `closed` is a function because the number would be copied here, while it is still 0.
  return { picker: new BrowserImagePicker(apis), drawn, closed: () => closed };
}

const photo = new File(['raw'], 'IMG_0001.HEIC', { type: 'image/heic' });
const options = { source: 'gallery', maxDimension: 1024, jpegQuality: 0.85 } as const;

describe('browser image picker', () => {
  it('scales the picked picture down and encodes it as JPEG at the quality asked', async () => {
    const { picker, drawn, closed } = page(photo, { width: 4000, height: 3000 });
    const picked = await picker.pickImage(options);
    expect(picked).toMatchObject({ width: 1024, height: 768 });
    expect(picked?.jpeg.type).toBe('image/jpeg');
    // 1024 / 4000 = 0.256, and 3000 × 0.256 = 768. The quality must arrive unchanged.
    expect(drawn).toEqual([{ width: 1024, height: 768, quality: 0.85 }]);
    // The picker closes the decoded picture in a `finally`, after encoding has ended, so a
    // successful pick closes it once.
    expect(closed()).toBe(1);
  });

  it('answers nothing when the person closes the chooser, and reads nothing', async () => {
    const { picker, drawn } = page(null, { width: 1, height: 1 });
    expect(await picker.pickImage(options)).toBeNull();
    expect(drawn).toEqual([]);
  });

  it('refuses a file that is no picture', async () => {
    const { picker, drawn } = page(
      new File(['%PDF'], 'bill.pdf'),
      new Error('The source image could not be decoded.'),
    );
    const failure = await picker.pickImage(options).catch((error: unknown) => error);
    expect(isPlatformError(failure, 'not-an-image')).toBe(true);
    expect(drawn).toEqual([]);
  });

  it.each([
    ['camera', 'user'],
    ['gallery', null],
  ] as const)('opens a file input for images from the %s (capture %s)', async (source, capture) => {
    // Not awaited yet: the pick runs synchronously until the input is in the page, then waits for
    // an event that this test has still to send.
    const picking = new BrowserImagePicker().pickImage({ ...options, source });
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect([input?.accept, input?.getAttribute('capture')]).toEqual(['image/*', capture]);
    input?.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    // The input has to leave the page once it has answered, or each pick would add another.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
