// Test support: signed-in phones against a real cloud, each with its own cell container.
import { MemoryStorage, signInWithTestCode } from '@marovi/cloud/testing';
import type { PlatformName } from '../../../platform/platform_os/types.ts';
import { CellContainer } from '../../../toolkit/cells/index.ts';
import { firebaseUserProvider } from '../../managers/user_data_manager.ts';
import { registry } from '../../registry/service_registry.ts';
import { type CloudApp, createCloudApp, setCloudAppForTests } from '../cloud_app.ts';
import { cropOwnPhoneNumber } from '../cloud_layout.ts';
import {
  type DeviceInfoMap,
  type GatewayAppServices,
  gatewayAppServicesToken,
  type NotifyContext,
} from './app_services.ts';
import { type FirestoreService, firestoreProvider } from './firestore_service.ts';

export { TEST_CODE, testPhoneNumbers, testPhoneNumbersEnv } from '@marovi/cloud/testing';

export interface Phone {
  app: CloudApp;
  cells: CellContainer;
  gateway: FirestoreService;
  /** Makes this phone's client the process's one, for what the gateway looks up on use. */
  activate(): void;
}

export interface SignedInPhone extends Phone {
  uid: string;
  phoneNumber: string;
  cropped: string;
}

/** A phone whose cells and gateway hold this phone's own cloud client. */
function phoneOn(app: CloudApp): Phone {
  setCloudAppForTests(app);
  const cells = new CellContainer();
  const gateway = cells.read(firestoreProvider);
  cells.read(firebaseUserProvider);
  return { app, cells, gateway, activate: () => setCloudAppForTests(app) };
}

export async function signedOutPhone(baseUrl: string): Promise<Phone> {
  const phone = phoneOn(createCloudApp({ baseUrl, storage: new MemoryStorage() }));
  await phone.cells.future(firebaseUserProvider);
  return phone;
}

/** Signs in through the phone sign-in with a test number's fixed code. */
export async function signedInPhone(baseUrl: string, phoneNumber: string): Promise<SignedInPhone> {
  const app = createCloudApp({ baseUrl, storage: new MemoryStorage() });
  const uid = await signInWithTestCode(app.auth, phoneNumber);
  const phone = phoneOn(app);
  const account = await phone.cells.future(firebaseUserProvider);
  if (account?.uid !== uid) throw new Error(`${phoneNumber} did not sign in`);
  return { ...phone, uid, phoneNumber, cropped: cropOwnPhoneNumber(phoneNumber) };
}

export type Notice = {
  kind: 'request' | 'accepted' | 'rejected' | 'stopBroadcast';
  context: NotifyContext;
  target: string;
};

/** Stands in for the application manager: a scripted device, and notices kept instead of sent. */
export class RecordingAppServices implements GatewayAppServices {
  platform: PlatformName = 'android';
  deviceInfo: () => Promise<DeviceInfoMap> = async () => ({ brand: 'TestBrand', model: 'T1' });
  readonly notices: Notice[] = [];

  /** Registers this double where the gateway looks the manager up (once per test file). */
  static register(): RecordingAppServices {
    if (!registry.isRegistered(gatewayAppServicesToken)) {
      registry.register(gatewayAppServicesToken, new RecordingAppServices());
    }
    const services = registry.get(gatewayAppServicesToken);
    if (!(services instanceof RecordingAppServices)) throw new Error('Another manager is registered');
    return services;
  }

  noticesTo(target: string): Notice[] {
    return this.notices.filter((notice) => notice.target === target);
  }

  platformName(): PlatformName {
    return this.platform;
  }
  getDeviceInfo(): Promise<DeviceInfoMap> {
    return this.deviceInfo();
  }
  async sendFollowRequestNotif(context: NotifyContext, target: { targetUserPhoneCropped: string }) {
    this.notices.push({ kind: 'request', context, target: target.targetUserPhoneCropped });
  }
  async sendFollowAcceptedNotif(context: NotifyContext, target: { targetUserId: string }) {
    this.notices.push({ kind: 'accepted', context, target: target.targetUserId });
  }
  async sendFollowRejectedNotif(context: NotifyContext, target: { targetUserId: string }) {
    this.notices.push({ kind: 'rejected', context, target: target.targetUserId });
  }
  async sendFollowStopBroadcastNotif(context: NotifyContext, target: { targetUserId: string }) {
    this.notices.push({ kind: 'stopBroadcast', context, target: target.targetUserId });
  }
}
