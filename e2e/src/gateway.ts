// The app's own store gateway, run here for a person whose phone is not part of the test, so that
// relations are made the way the app makes them: a request, then its acceptance.
import type { TestCloud } from '@marovi/cloud/testing';
import type { FirestoreService } from '../../app/src/core/services/firestore_service/firestore_service.ts';
import { signInHeadless } from '../../app/src/testing/headless_gateway.ts';
import { TEST_CODE, type TestNumber } from './signup-flow.ts';

export interface OutsideGateway {
  readonly uid: string;
  readonly gateway: FirestoreService;
}

/**
 * The gateway of `number`'s account, signed in through the cloud's phone sign-in. Its follow
 * notices are not sent: push messages are not what these tests look at.
 */
export async function gatewayOf(cloud: TestCloud, number: TestNumber): Promise<OutsideGateway> {
  const { uid, gateway } = await signInHeadless(cloud.url, number.phoneNumber, { code: TEST_CODE });
  return { uid, gateway };
}

/** `asker` asks to follow `asked` (named `askedName`), and `asked` accepts: they follow each other. */
export async function befriend(
  asker: OutsideGateway & { number: TestNumber },
  asked: OutsideGateway & { number: TestNumber },
  askedName: string,
): Promise<void> {
  const context = { locale: 'en' };
  await asker.gateway.sendFollowRequest({
    context,
    opponentName: askedName,
    opponentPhoneNumber: asked.number.phoneNumber,
  });
  await asked.gateway.replyFollowRequest({
    context,
    isAccepted: true,
    opponentPhoneNumberCropped: asker.number.cropped,
    opponentUserId: asker.uid,
  });
}
