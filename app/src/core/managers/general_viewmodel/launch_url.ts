import type { UrlOpenerPort } from '../../../platform/url_opener/types.ts';
import { CodedError } from '../../../support/coded_error.ts';

/**
 * Opens a web address outside the app; completes once it was handed over. Fails with
 * `cannot-launch` ("Could not launch <url>") when nothing on the phone opens it.
 */
export async function launchURL(urlOpener: UrlOpenerPort, url: string): Promise<void> {
  if (!(await urlOpener.canLaunch(url))) throw new CodedError('cannot-launch', `Could not launch ${url}`);
  await urlOpener.launch(url);
}
