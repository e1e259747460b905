import type { ShareOutcome, ShareSheetPort } from './types.ts';

/** Records every shared text and answers with `outcome` (or fails with it). */
export class FakeShareSheet implements ShareSheetPort {
  readonly shared: string[] = [];

  constructor(public outcome: ShareOutcome | Error = 'shared') {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
