// A demo person's phone, as far as the cloud can tell: signed in with the person's test number, and
// writing through the app's own store gateway, so the data has the shapes the app makes.
import type { CloudApp } from '../../app/src/core/services/cloud_app.ts';
import type { FirestoreService } from '../../app/src/core/services/firestore_service/firestore_service.ts';
import { signInHeadless } from '../../app/src/testing/headless_gateway.ts';
import { DEMO_CODE, type DemoPerson } from './family.ts';

export interface FamilyPhone {
  person: DemoPerson;
  uid: string;
  cloud: CloudApp;
  gateway: FirestoreService;
}

export async function signInPhone(baseUrl: string, person: DemoPerson): Promise<FamilyPhone> {
  const phone = await signInHeadless(baseUrl, person.phoneNumber, {
    code: DEMO_CODE,
    deviceInfo: { model: 'Marovi demo phone' },
  });
  return { person, ...phone };
}
