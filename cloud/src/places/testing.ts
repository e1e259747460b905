import { Transport } from '../client/http.ts';
import { PlacesClient } from '../client/places.ts';
import { PERSONAL_TOPIC_PREFIX, type PushServerFrame } from '../protocol/push.ts';
import { listen, register, subscribe } from '../push/test-kit.ts';
import type { Actor } from '../rules/matrix-world.ts';

/** The places client of one person on a cloud. */
export const placesOf = (url: string, actor: { idToken: string | null }) =>
  new PlacesClient(new Transport({ baseUrl: url, getIdToken: async () => actor.idToken }));

/** Metres north of a point, in degrees of latitude. */
export const northOf = (point: { lat: number; lng: number }, metres: number) => ({
  lat: point.lat + metres / 111_195,
  lng: point.lng,
});

/** One fix of a track: where, how exact, how long ago. */
export interface TrackFix {
  metres: number;
  accuracy?: number;
  agoMs: number;
}

/** Writes the live position as the phone's recorder does, with the fix's own time. */
export async function writeFix(
  actor: Actor,
  point: { lat: number; lng: number },
  time: number,
  accuracy?: number,
) {
  await actor.tree.ref().update({
    [`users/${actor.uid}/locData/lat`]: point.lat,
    [`users/${actor.uid}/locData/lng`]: point.lng,
    [`users/${actor.uid}/locData/accuracy`]: accuracy ?? null,
    [`users/${actor.uid}/locTime`]: time,
  });
}

/** A socket on the person's own topic, recording what they are told. */
export async function noticesTo(url: string, actor: Actor) {
  const cloud = { url };
  const token = await register(cloud, actor);
  const subscribed = await subscribe(cloud, actor, token, `${PERSONAL_TOPIC_PREFIX}${actor.uid}`);
  if (subscribed.status >= 300) throw new Error(`subscribe: ${subscribed.status}`);
  const listener = await listen(cloud, actor, token);
  return {
    listener,
    bodies: () =>
      listener.frames.flatMap((frame: PushServerFrame) =>
        frame.type === 'message' ? [frame.message.notification.body] : [],
      ),
  };
}
