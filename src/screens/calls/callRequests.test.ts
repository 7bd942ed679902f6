/*
 * Drives the call store directly and reads back, through `currentCall`, the inputs a panel would
 * be given. Incoming payloads go in with the recording backend's realtime service, so a busy
 * answer can be read from the socket; outgoing calls take the member from the signed-in session.
 * The store's state is module-level and outlives a test, so it is emptied after each one. The last
 * block is separate: it checks the ringing animation's data.
 */
import ringing from '../../assets/ringing.json';
import type { CallOffer } from '../../contract/records';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { currentCall, endCall, endedEarly, panelListens, placeCall, receiveCall } from './callRequests';

const AVA = { uuid: '11111111-1111-4111-8111-111111111111', name: 'Ava' };
const BEN = '22222222-2222-4222-8222-222222222222';
const CLEO = '33333333-3333-4333-8333-333333333333';

const backend = withRecordingBackend();

const offerFrom = (from: string, uuid: string, frndName = 'Ben'): CallOffer => ({
  callType: 'offer',
  uuid,
  type: '5',
  from,
  to: AVA.uuid,
  frndName,
  signal: { type: 'offer', sdp: 'v=0' },
});

// A call left on the panel would make the next test's offer be answered as busy and its
// `placeCall` resolve to false. `endCall` acts only on a matching key, so the key is read from the
// shown call.
afterEach(() => {
  const shown = currentCall();
  if (shown) endCall(shown.key);
  panelListens(null);
});

describe('incoming calls at the root', () => {
  it('shows the panel with the caller as the partner and this member as `myUuid`', () => {
    // Nobody is signed in here: `myUuid` comes from the offer's `to`, and `myName` stays empty
    // because the session is not read for an incoming call.
    receiveCall(offerFrom(BEN, 'call-1'), backend().services.realtime);
    expect(currentCall()?.inputs).toEqual({
      type: '5',
      myData: offerFrom(BEN, 'call-1'),
      frndUuid: BEN,
      frndName: 'Ben',
      myUuid: AVA.uuid,
      myName: '',
    });
  });

  it('turns a second call down as busy and keeps the first one on the panel', async () => {
    const socket = await backend().startRealtime();
    const { realtime } = backend().services;
    receiveCall(offerFrom(BEN, 'call-1'), realtime);
    const first = currentCall();
    receiveCall(offerFrom(CLEO, 'call-2', 'Cleo'), realtime);
    // The same offer again is the same call, not a second one.
    receiveCall(offerFrom(BEN, 'call-1'), realtime);
    // `toBe` compares the object itself. `show` would have stored a new request, so the same
    // reference proves that neither later offer replaced the first.
    expect(currentCall()).toBe(first);
    // One reject, not two: the repeated call-1 returns before the emit because its uuid matches
    // the shown offer's.
    expect(await backend().sentBy(socket, 'newCallReject')).toEqual([{ to: CLEO, uuid: 'call-2', reason: 'busy' }]);

    endCall(first!.key);
    receiveCall(offerFrom(CLEO, 'call-3', 'Cleo'), realtime);
    expect(currentCall()?.inputs.frndUuid).toBe(CLEO);
  });

  it.each([
    ['no caller', { ...offerFrom(BEN, 'call-1'), from: '' }],
    ['no offer', { ...offerFrom(BEN, 'call-1'), signal: undefined }],
    ['not a record', 'call me'],
  ])('ignores a payload with %s', (_label, payload) => {
    receiveCall(payload, backend().services.realtime);
    expect(currentCall()).toBeNull();
  });

  it('ends a ringing call whose caller gave up before the panel listened, and only that call', () => {
    receiveCall(offerFrom(BEN, 'call-1'), backend().services.realtime);
    // The uuid and the caller must both match. Here the uuid is right and the caller wrong, on the
    // next line the reverse, and the call survives both.
    endedEarly({ uuid: 'call-1', from: CLEO });
    endedEarly({ uuid: 'call-9', from: BEN });
    expect(currentCall()).not.toBeNull();
    endedEarly({ uuid: 'call-1', from: BEN });
    expect(currentCall()).toBeNull();
  });

  it('leaves the ending to the panel once it listens', () => {
    receiveCall(offerFrom(BEN, 'call-1'), backend().services.realtime);
    panelListens(currentCall()!.key);
    endedEarly({ uuid: 'call-1', from: BEN });
    expect(currentCall()).not.toBeNull();
  });
});

describe('outgoing calls', () => {
  it('opens the panel for the partner with the member as caller, once at a time', async () => {
    await signInAs(AVA);
    await expect(placeCall({ frndUuid: BEN, frndName: 'Ben' })).resolves.toBe(true);
    expect(currentCall()?.inputs).toEqual({
      type: '5',
      myData: null,
      frndUuid: BEN,
      frndName: 'Ben',
      myUuid: AVA.uuid,
      myName: 'Ava',
    });
    // Refused by the first `current` check, before the session is read.
    await expect(placeCall({ frndUuid: CLEO, frndName: 'Cleo' })).resolves.toBe(false);
    expect(currentCall()?.inputs.frndUuid).toBe(BEN);
  });

  it('places no call for a visitor, or to oneself', async () => {
    await signInAs(null);
    await expect(placeCall({ frndUuid: BEN, frndName: 'Ben' })).resolves.toBe(false);
    await signInAs(AVA);
    await expect(placeCall({ frndUuid: AVA.uuid, frndName: 'Ava' })).resolves.toBe(false);
    expect(currentCall()).toBeNull();
  });
});

describe('the ringing animation', () => {
  it('is 150 by 150 at 30 frames a second, frames 0 to 90, a button over pulsing rings', () => {
    expect(ringing).toMatchObject({ w: 150, h: 150, fr: 30, ip: 0, op: 90 });
    const names = ringing.layers.map((layer) => layer.nm);
    expect(names).toEqual(['button', 'ring 1', 'ring 2', 'ring 3']);
    // At frame 90 each ring is where it was at frame 0, or wholly faded out: the loop has no seam.
    type Keys = { k: { t: number; s: number[] }[] };
    for (const ring of ringing.layers.slice(1)) {
      const scale = (ring.ks.s as Keys).k;
      const opacity = (ring.ks.o as Keys).k;
      for (const keys of [scale, opacity]) expect([keys[0].t, keys[keys.length - 1].t]).toEqual([0, 90]);
      const last = opacity.length - 1;
      // A ring that ends invisible may jump back to its first scale unnoticed; one still visible
      // at frame 90 must match frame 0 in both scale and opacity.
      if (opacity[last].s[0] !== 0) {
        expect(opacity[last].s).toEqual(opacity[0].s);
        expect(scale[last].s).toEqual(scale[0].s);
      }
    }
    // Keeps the branch above from being skipped for every ring: exactly two of the three must end
    // visible.
    expect(ringing.layers.slice(1).filter((ring) => (ring.ks.o as Keys).k.at(-1)!.s[0] !== 0)).toHaveLength(2);
  });
});
