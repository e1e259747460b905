import type { KeyValueStorePort } from '../../platform/key_value_store/types.ts';

/**
 * How long a code sent stays worth coming back to: the cloud's code lifetime unless its operator
 * changed it. A code step restored after the cloud let the code expire says so and offers a new one.
 */
export const PENDING_CODE_LIFETIME_MS = 5 * 60_000;

/** Local keys of the verification whose code is on its way. */
export const PendingVerificationKeys = {
  verificationId: 'pending_verification_id',
  phoneNumber: 'pending_verification_number',
  until: 'pending_verification_until',
} as const;

export interface PendingVerification {
  readonly verificationId: string;
  readonly phoneNumber: string;
}

/** Keeps the verification of a code just sent, so a reload of the code step can come back to it. */
export async function keepPendingVerification(
  store: KeyValueStorePort,
  pending: PendingVerification,
  now = Date.now(),
): Promise<void> {
  await store.open();
  await store.setString(PendingVerificationKeys.verificationId, pending.verificationId);
  await store.setString(PendingVerificationKeys.phoneNumber, pending.phoneNumber);
  await store.setDouble(PendingVerificationKeys.until, now + PENDING_CODE_LIFETIME_MS);
}

export async function forgetPendingVerification(store: KeyValueStorePort): Promise<void> {
  await store.open();
  for (const key of Object.values(PendingVerificationKeys)) await store.remove(key);
}

/** The verification kept, while its code can still be typed; an expired one is forgotten. */
export async function pendingVerification(
  store: KeyValueStorePort,
  now = Date.now(),
): Promise<PendingVerification | null> {
  await store.open();
  const verificationId = await store.getString(PendingVerificationKeys.verificationId);
  const phoneNumber = await store.getString(PendingVerificationKeys.phoneNumber);
  const until = await store.getDouble(PendingVerificationKeys.until);
  if (verificationId && phoneNumber && until !== null && until > now) return { verificationId, phoneNumber };
  if (verificationId !== null || phoneNumber !== null || until !== null)
    await forgetPendingVerification(store);
  return null;
}
