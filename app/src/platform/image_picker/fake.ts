import { PlatformError } from '../platform_error.ts';
import type { ImagePickerPort, PickedImage, PickImageOptions } from './types.ts';

/** What the next pick ends with: a picture, nothing picked, an error, or a function deciding later. */
export type PickOutcome = PickedImage | null | Error | (() => Promise<PickedImage | null>);

/**
 * A picker that answers from a script: each pick takes the next queued outcome. A pick without
 * one fails with `unexpected-request`.
 */
export class FakeImagePicker implements ImagePickerPort {
  readonly picks: PickImageOptions[] = [];
  private readonly outcomes: PickOutcome[] = [];

  answerPicks(...outcomes: PickOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    if (this.outcomes.length === 0) {
      throw new PlatformError(
        'unexpected-request',
        `no answer scripted for a pick from the ${options.source}`,
      );
    }
    const outcome = this.outcomes.shift()!;
    if (outcome instanceof Error) throw outcome;
    return typeof outcome === 'function' ? outcome() : outcome;
  }
}

/** A small JPEG-typed picture for tests that do not look at the pixels. */
export function testPicture(width = 640, height = 480): PickedImage {
  return {
    jpeg: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    width,
    height,
  };
}
