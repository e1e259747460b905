/*
 * Checks convertNotificationDataToGenericType on hand-built messages, one test for each outcome:
 * untouched on iOS, "data" copied up on Android, and NotificationDataError when there is no map to
 * copy. The function changes its argument, so the tests look at the message afterwards as well as
 * at the returned value.
 */
import { describe, expect, it } from 'vitest';
import { convertNotificationDataToGenericType, NotificationDataError } from './notification_data.ts';

describe('convertNotificationDataToGenericType', () => {
  it('leaves an iOS message as it came, the same map', () => {
    const message = {
      notification: { title: 't', body: 'b' },
      notification_type: 'follow_request',
      data: { x: '1' },
    };
    // The snapshot is needed because the function returns its own argument: comparing the result
    // with message would pass even after a change.
    const copy = structuredClone(message);
    expect(convertNotificationDataToGenericType(message, 'ios')).toBe(message);
    expect(message).toEqual(copy);
  });

  it('copies the data entries up on Android, over top-level entries of the same key', () => {
    const message: Record<string, unknown> = {
      notification: { title: 't', body: 'b' },
      username: 'stale',
      data: { username: 'Ada', userID: 'u1', notification_type: 'follow_accepted' },
    };
    expect(convertNotificationDataToGenericType(message, 'android')).toBe(message);
    expect(message).toMatchObject({ username: 'Ada', userID: 'u1', notification_type: 'follow_accepted' });
    expect(message.data).toEqual({ username: 'Ada', userID: 'u1', notification_type: 'follow_accepted' });
  });

  // Each row is an argument list, so the last one passes the array ['a'], which typeof alone would
  // let through as an object.
  it.each([[undefined], ['text'], [null], [['a']]])('fails on Android when "data" is %j', (data) => {
    expect(() => convertNotificationDataToGenericType({ data }, 'android')).toThrow(NotificationDataError);
  });
});
