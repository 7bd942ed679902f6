/*
 * Checks when the phone form of a call asks for the Bluetooth permission. Requests for the
 * permission and for the media are both mocked to write into one list, so the list shows whether
 * each was asked and in which order. The platform and its version are set per case before the
 * media is opened.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import { CallSessions } from './callSession.native';

// The peer connection is the edge: a stand-in that takes listeners and tracks.
jest
  .mocked(RTCPeerConnection)
  .mockImplementation(() => ({ addEventListener: jest.fn(), addTrack: jest.fn(), close: jest.fn() }) as never);
/**
 * Has no tracks, so opening the media adds nothing to the mocked connection.
 */
const stream = { getTracks: () => [], getVideoTracks: () => [], release: jest.fn() };

function platform(os: string, version: number) {
  jest.replaceProperty(Platform, 'OS', os as never);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

function openMedia() {
  // The handlers do nothing, since these cases raise no connection events.
  const handlers = { onGatheringComplete() {}, onRemoteStream() {}, onIceCandidateError() {}, onConnectionFailed() {} };
  return CallSessions.createCallSession({ iceServers: [], handlers }).openLocalMedia();
}

describe('the Bluetooth right before a call', () => {
  let asks: string[];
  beforeEach(() => {
    asks = [];
    jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
      asks.push(permission);
      // Refusing is the harder case: the media must open all the same.
      return PermissionsAndroid.RESULTS.DENIED;
    });
    jest.mocked(mediaDevices.getUserMedia).mockImplementation(async () => {
      asks.push('camera and microphone');
      return stream as never;
    });
  });

  it('is asked on Android 12 and later, before the camera and microphone; refused, the call still opens them', async () => {
    // 31 is the API level of Android 12, the lowest one that asks; the table below takes 30, just
    // under it.
    platform('android', 31);
    await expect(openMedia()).resolves.toBe(stream);
    expect(asks).toEqual([PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT, 'camera and microphone']);
  });

  it.each([
    ['Android 11', 'android', 30],
    ['iOS', 'ios', 18],
  ])('is not asked on %s, which has no such right', async (_name, os, version) => {
    platform(os, version);
    await openMedia();
    expect(asks).toEqual(['camera and microphone']);
  });
});
