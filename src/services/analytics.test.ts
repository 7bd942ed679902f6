/*
 * Checks what an analytics event carries for a visitor, for a member and for a caller with extras
 * of its own. Each case writes an identity to Storage, sends an event through a client that
 * records instead of reporting, and compares the record. Storage is shared between the cases, so
 * the identity keys are unset before each one.
 */
import { STORAGE_KEYS } from '../config/storageKeys';
import type { AnalyticsClient } from '../store/sockets/socketsTypes';
import { getUserInfo, MIXPANEL_EVENT, trackMixpanelEvent } from './analytics';
import { Storage } from './storage';

async function storeIdentity(identity: { UUID: string; UTYPE: string; UNAME: string }) {
  await Storage.set(STORAGE_KEYS.UUID, identity.UUID);
  await Storage.set(STORAGE_KEYS.UTYPE, identity.UTYPE);
  await Storage.set(STORAGE_KEYS.UNAME, identity.UNAME);
}

function recordingClient() {
  const tracked: [string, Record<string, unknown> | undefined][] = [];
  // The void drops the number push returns, so the promise resolves to undefined and the record is
  // the only effect.
  const client: AnalyticsClient = { track: async (event, properties) => void tracked.push([event, properties]) };
  return { client, tracked };
}

beforeEach(async () => {
  for (const key of [STORAGE_KEYS.UUID, STORAGE_KEYS.UTYPE, STORAGE_KEYS.UNAME]) await Storage.unset(key);
});

describe('event properties', () => {
  // Each row gives the stored identity, the caller's extras and the exact properties expected. In
  // the last row both sides set appName, and 'Other' wins because the extras are spread last.
  it.each([
    ['a visitor', { UUID: '', UTYPE: 'custom', UNAME: 'Left over' }, {}, { appName: 'Quorvels' }],
    [
      'a member',
      { UUID: 'u-1', UTYPE: 'admin', UNAME: 'Ava' },
      {},
      { userUuid: 'u-1', userType: 'admin', userName: 'Ava', appName: 'Quorvels' },
    ],
    [
      'a caller whose extras clash with the defaults',
      { UUID: 'u-1', UTYPE: 'custom', UNAME: 'Ava' },
      { appName: 'Other', screen: 'Auth' },
      { userUuid: 'u-1', userType: 'custom', userName: 'Ava', appName: 'Other', screen: 'Auth' },
    ],
  ])('for %s', async (_who, identity, extra, expected) => {
    await storeIdentity(identity);
    const { client, tracked } = recordingClient();

    await trackMixpanelEvent(MIXPANEL_EVENT.APP_LOGIN, client, extra);

    // Comparing the whole list also proves that the event was tracked exactly once.
    expect(tracked).toEqual([['APP_LOGIN', expected]]);
  });

  it('reads the identity as a whole, and nothing of it without a member id', async () => {
    // Type and name are filled in on purpose: the id alone decides whether they are reported.
    await storeIdentity({ UUID: '', UTYPE: 'admin', UNAME: 'Ava' });
    expect(await getUserInfo()).toEqual({});
  });

  it('drops the event and completes when there is no client', async () => {
    await expect(trackMixpanelEvent(MIXPANEL_EVENT.APP_LOGOUT, null)).resolves.toBeUndefined();
  });
});
// The client itself is exercised end to end: the web build reports to the development back end.
