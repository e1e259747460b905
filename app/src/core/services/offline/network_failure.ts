import { CloudClientError } from '@marovi/cloud/client';
import { PlatformError } from '../../../platform/platform_error.ts';

/**
 * The cloud could not be reached, or answered that it cannot serve now: worth trying again
 * later, unlike a refusal (a rule, a bad request), which would be refused again.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof CloudClientError) return error.code === 'unavailable' || error.status >= 500;
  if (error instanceof PlatformError) return error.code === 'network-error';
  return false;
}
