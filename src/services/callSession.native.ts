/*
 * Runs one call on a phone: the peer connection, the local camera and microphone, and the tones
 * and audio mode of the in-call manager. The state of a session lives in the variables of
 * createCallSession, which its methods share. Local media is opened before an offer or answer is
 * created, so that the description includes its tracks. Connection events reach the owner through
 * the handlers, and close() ends everything for good.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import {
  mediaDevices,
  MediaStream,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';

import {
  type CallCandidate,
  type CallDescription,
  type CallSession,
  type CallSessionApi,
  type CallSessionOptions,
  type CallStream,
  type MediaFailure,
  MediaOpenError,
} from './callSession.types';

// The phones' form: react-native-webrtc for the connection and the camera, the in-call
// manager for the tones, the call audio mode and the microphone mute.

interface DeviceInfo {
  /**
   * The fields read from the device list; facing is optional because not every entry has one.
   */
  deviceId: string;
  kind: string;
  facing?: string;
}

function failureOf(error: unknown): MediaFailure {
  const name = (error as { name?: string } | null)?.name ?? '';
  const message = error instanceof Error ? error.message : String(error);
  // The message is searched as well, so an error without the standard name but with "Permission
  // denied" in its text still counts as denied.
  if (name === 'NotAllowedError' || /permission/i.test(message)) return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}

async function frontCamera(): Promise<string | undefined> {
  try {
    const devices = (await mediaDevices.enumerateDevices()) as DeviceInfo[];
    // Undefined, from no match or a failed listing, only loses the preference for a certain
    // camera; the call still opens one.
    return devices.find((d) => d.kind === 'videoinput' && d.facing === 'front')?.deviceId;
  } catch {
    return undefined;
  }
}

// From Android 12 on, a Bluetooth headset carries the call's sound only with this right. Asked
// with the camera and microphone (which react-native-webrtc asks for as it opens them); refused,
// the call goes on through the phone's own speaker and microphone.
async function askBluetooth(): Promise<void> {
  // 31 is the API level of Android 12; below it there is no such permission to request at run
  // time.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  } catch (error) {
    console.warn('Could not ask for Bluetooth', error);
  }
}

function createCallSession({ iceServers, handlers }: CallSessionOptions): CallSession {
  // Only the urls of each server entry are passed on.
  const connection = new RTCPeerConnection({ iceServers: iceServers.map(({ urls }) => ({ urls })) });
  let local: MediaStream | null = null;
  let closed = false;
  let ringing = false;
  let inCall = false;

  connection.addEventListener('icecandidate', (event) => {
    // A null candidate marks the end of gathering. Single candidates are not reported: they are in
    // the local description by the time gathering is complete. The state change below signals the
    // same moment, so the handler may run twice.
    if (!event.candidate) handlers.onGatheringComplete();
  });
  connection.addEventListener('icegatheringstatechange', () => {
    if (connection.iceGatheringState === 'complete') handlers.onGatheringComplete();
  });
  connection.addEventListener('track', (event) => {
    // A track can arrive without a stream; it is then wrapped in a new one, so the handler gets a
    // stream either way.
    const stream = event.streams[0] ?? (event.track ? new MediaStream([event.track]) : null);
    if (stream) handlers.onRemoteStream(stream);
  });
  connection.addEventListener('icecandidateerror', (event) => handlers.onIceCandidateError(event));
  connection.addEventListener('connectionstatechange', () => {
    // A "disconnected" state can recover by itself, so it is not reported.
    if (connection.connectionState === 'failed') handlers.onConnectionFailed();
  });

  function description(value: RTCSessionDescription | null): CallDescription | null {
    // Other description types, such as "pranswer" or "rollback", have no place in a call signal
    // and give null.
    if (!value || (value.type !== 'offer' && value.type !== 'answer')) return null;
    return { type: value.type, sdp: value.sdp ?? '' };
  }

  return {
    async openLocalMedia(): Promise<CallStream> {
      await askBluetooth();
      const front = await frontCamera();
      const video = {
        mandatory: { minWidth: 500, minHeight: 300, minFrameRate: 30 },
        facingMode: 'user',
        optional: front ? [{ sourceId: front }] : [],
      };
      let stream: MediaStream;
      try {
        stream = await mediaDevices.getUserMedia({ audio: true, video: video as never });
      } catch (error) {
        throw new MediaOpenError(failureOf(error), error);
      }
      // The call may be closed while the user is still answering a permission prompt. close()
      // found no local stream then, so the new one is stopped here, or the camera would stay on.
      if (closed) {
        for (const track of stream.getTracks()) track.stop();
        stream.release();
        throw new MediaOpenError('failed', new Error('the call has ended'));
      }
      local = stream;
      for (const track of stream.getTracks()) connection.addTrack(track, stream);
      return stream;
    },
    async createOffer() {
      const offer = await connection.createOffer({});
      await connection.setLocalDescription(offer);
      // Read back from the connection, since that text can already hold gathered candidates; the
      // created offer is only the fallback.
      return description(connection.localDescription) ?? { type: 'offer', sdp: offer.sdp ?? '' };
    },
    async createAnswer() {
      // Needs the partner's offer set as the remote description first.
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      return description(connection.localDescription) ?? { type: 'answer', sdp: answer.sdp ?? '' };
    },
    async setRemoteDescription(remote: CallDescription) {
      await connection.setRemoteDescription(new RTCSessionDescription(remote));
    },
    async addRemoteCandidate(candidate: CallCandidate) {
      // The connection rejects a candidate that comes before the remote description.
      await connection.addIceCandidate(new RTCIceCandidate(candidate));
    },
    localDescription() {
      return description(connection.localDescription);
    },
    setMicrophoneMuted(muted: boolean) {
      InCallManager.setMicrophoneMute(muted);
    },
    setVideoEnabled(enabled: boolean) {
      // A disabled track stays in the connection and sends black frames, so no new offer is
      // needed. Before the media is open this does nothing.
      for (const track of local?.getVideoTracks() ?? []) track.enabled = enabled;
    },
    async switchCamera() {
      const tracks = local?.getVideoTracks() ?? [];
      // Switches the camera behind the same track, so nothing has to be replaced in the
      // connection.
      for (const track of tracks) track._switchCamera();
      return tracks.length > 0;
    },
    startRingtone() {
      if (closed) return;
      ringing = true;
      // The app's own ringtone where the native project carries it (incallmanager_ringtone),
      // else the device's; vibrating a second on, a second off, until it stops.
      InCallManager.startRingtone('_BUNDLE_', [0, 1000, 1000], 'playback', 0);
    },
    stopRingtone() {
      // The flag keeps a stop without a matching start away from the in-call manager.
      if (!ringing) return;
      ringing = false;
      InCallManager.stopRingtone();
    },
    startCallAudio({ ringback }) {
      // Only the first call counts: a later one asking for ringback does not add the tone.
      if (closed || inCall) return;
      inCall = true;
      InCallManager.start(ringback ? { media: 'video', ringback: '_DTMF_' } : { media: 'video' });
    },
    stopRingback() {
      if (inCall) InCallManager.stopRingback();
    },
    close() {
      if (closed) return;
      // Set before the teardown, so a second close() returns at once, tones can no longer start,
      // and media still being opened is dropped on arrival.
      closed = true;
      if (ringing) InCallManager.stopRingtone();
      if (inCall) {
        InCallManager.stopRingback();
        InCallManager.stop();
      }
      ringing = false;
      inCall = false;
      connection.close();
      for (const track of local?.getTracks() ?? []) track.stop();
      local?.release();
      // Later calls to turn video on or off or to switch cameras then find no tracks.
      local = null;
    },
  };
}

export const CallSessions = { createCallSession } satisfies CallSessionApi;
