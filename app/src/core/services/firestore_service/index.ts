export {
  type DeviceInfoMap,
  type GatewayAppServices,
  gatewayAppServicesToken,
  type NotifyContext,
} from './app_services.ts';
export { FirestoreService, type FirestoreServiceOptions, firestoreProvider } from './firestore_service.ts';
export type { ReplyFollowRequestArgs, SendFollowRequestArgs } from './follow_requests.ts';
export { GatewayError, type GatewayErrorCode } from './gateway_error.ts';
