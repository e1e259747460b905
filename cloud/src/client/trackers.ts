import {
  type CreateTrackerKeyRequest,
  type CreateTrackerKeyResponse,
  TRACKER_KEYS_ROUTE,
  type TrackerKeyInfo,
  type TrackerKeysResponse,
} from '../protocol/trackers.ts';
import type { Transport } from './http.ts';

/** The signed-in person's device keys for companion tracker apps. */
export class TrackerKeys {
  constructor(private readonly transport: Transport) {}

  async list(): Promise<TrackerKeyInfo[]> {
    return (await this.transport.request<TrackerKeysResponse>('GET', TRACKER_KEYS_ROUTE)).keys;
  }

  /** A new key; its secret is in this answer only. */
  create(deviceName: string): Promise<CreateTrackerKeyResponse> {
    return this.transport.request<CreateTrackerKeyResponse>('POST', TRACKER_KEYS_ROUTE, {
      body: { deviceName } satisfies CreateTrackerKeyRequest,
    });
  }

  /** Refuses the key at once, in every cloud process. */
  async remove(keyId: string): Promise<void> {
    await this.transport.request<void>('DELETE', `${TRACKER_KEYS_ROUTE}/${encodeURIComponent(keyId)}`);
  }
}
