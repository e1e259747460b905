import {
  type FollowerSharing,
  type FollowerSharingRequest,
  type LooksResponse,
  SHARING_FOLLOWERS_ROUTE,
  SHARING_LOOKS_ROUTE,
  SHARING_PAUSE_ROUTE,
  type SharingPause,
  type SharingPauseRequest,
} from '../protocol/sharing.ts';
import { encodePath, type Transport } from './http.ts';

/** The signed-in person's sharing controls: pauses, approximate followers, and who looked. */
export class SharingControls {
  constructor(private readonly transport: Transport) {}

  /** Pauses sharing with everyone until `until` (ms), or until `resume` when null. */
  pause(until: number | null): Promise<SharingPause> {
    return this.transport.request<SharingPause>('PUT', SHARING_PAUSE_ROUTE, {
      body: { until } satisfies SharingPauseRequest,
    });
  }

  resume(): Promise<void> {
    return this.transport.request<void>('DELETE', SHARING_PAUSE_ROUTE);
  }

  /** Changes what one follower gets; fields left out stay as they are. */
  setForFollower(followerId: string, change: FollowerSharingRequest): Promise<FollowerSharing> {
    return this.transport.request<FollowerSharing>(
      'PUT',
      `${SHARING_FOLLOWERS_ROUTE}/${encodePath([followerId])}`,
      { body: change },
    );
  }

  looks(): Promise<LooksResponse> {
    return this.transport.request<LooksResponse>('GET', SHARING_LOOKS_ROUTE);
  }
}
