import { PlatformError } from '../platform_error.ts';
import type { UrlOpenerPort } from './types.ts';

/** Records the addresses asked about and opened; `openable` says which it can open (all by default). */
export class FakeUrlOpener implements UrlOpenerPort {
  readonly asked: string[] = [];
  readonly launched: string[] = [];

  constructor(public openable: (url: string) => boolean = () => true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async launch(url: string): Promise<void> {
    if (!this.openable(url)) throw new PlatformError('cannot-open', `Nothing here opens ${url}`);
    this.launched.push(url);
  }
}
