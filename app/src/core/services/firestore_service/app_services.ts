import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { registry, registryToken } from '../../registry/service_registry.ts';

/**
 * The caller's build context. The gateway never looks inside it: it hands it on to the
 * notification senders, which pick the message language from it.
 */
export type NotifyContext = unknown;

/** Device description stored with a new profile: text values under the platform's keys. */
export type DeviceInfoMap = Readonly<Record<string, string>>;

/** What the gateway needs from the application manager: the device and the push notices. */
export interface GatewayAppServices {
  platformName(): PlatformName;
  getDeviceInfo(): Promise<DeviceInfoMap>;
  sendFollowRequestNotif(context: NotifyContext, target: { targetUserPhoneCropped: string }): Promise<void>;
  sendFollowAcceptedNotif(context: NotifyContext, target: { targetUserId: string }): Promise<void>;
  sendFollowRejectedNotif(context: NotifyContext, target: { targetUserId: string }): Promise<void>;
  sendFollowStopBroadcastNotif(context: NotifyContext, target: { targetUserId: string }): Promise<void>;
}

/** Where start-up registers the application manager for the gateway. */
export const gatewayAppServicesToken = registryToken<GatewayAppServices>('GeneralAppManager');

/** Looked up on every use: the gateway is created before start-up has registered the manager. */
export function lookUpGatewayAppServices(): GatewayAppServices {
  return registry.get(gatewayAppServicesToken);
}
