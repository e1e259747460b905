import type { KeyValueStorePort } from '../../../platform/key_value_store/types.ts';

/** The local flag that says location sharing is on. */
export const IS_SERVICE_ACTIVE_KEY = 'isServiceActive';

/** The local flag "isServiceActive": whether the user left sharing on; false when never written. */
export async function _checkIsLocationSharingActive(store: KeyValueStorePort): Promise<boolean> {
  await store.open();
  return (await store.getBool(IS_SERVICE_ACTIVE_KEY)) ?? false;
}
