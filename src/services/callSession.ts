import { Asset } from 'expo-asset';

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

// The browser form: the browser's own RTCPeerConnection and getUserMedia, and the two
// tones as <audio> elements of the page (so that what plays can be seen in it).

const TONES = {
  ringtone: require('../assets/ringtone.wav'),
  ringback: require('../assets/ringback.wav'),
} as const;
type Tone = keyof typeof TONES;

const VIDEO: MediaTrackConstraints = {
  width: { min: 500 },
  height: { min: 300 },
  frameRate: { min: 30 },
  facingMode: 'user',
};

function failureOf(error: unknown): MediaFailure {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}

// Browsers tell no camera's facing; its label often does.
async function frontCamera(): Promise<string | undefined> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.find((d) => d.kind === 'videoinput' && /front|user|facetime/i.test(d.label))?.deviceId || undefined;
  } catch {
    return undefined;
  }
}

async function openMedia(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new MediaOpenError('missing', new Error('no media devices'));
  const front = await frontCamera();
  const video = front ? { ...VIDEO, deviceId: { ideal: front } } : VIDEO;
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video });
  } catch (error) {
    // A camera that cannot meet the minimums still makes a call.
    if ((error as { name?: string } | null)?.name !== 'OverconstrainedError')
      throw new MediaOpenError(failureOf(error), error);
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true, video: { facingMode: 'user' } });
  } catch (error) {
    throw new MediaOpenError(failureOf(error), error);
  }
}

function toneElement(tone: Tone): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.src = Asset.fromModule(TONES[tone]).uri;
  audio.loop = true;
  audio.preload = 'auto';
  audio.dataset.callTone = tone;
  audio.style.display = 'none';
  document.body.appendChild(audio);
  return audio;
}

function createCallSession({ iceServers, handlers }: CallSessionOptions): CallSession {
  const connection = new RTCPeerConnection({ iceServers: iceServers.map(({ urls }) => ({ urls })) });
  let local: MediaStream | null = null;
  let closed = false;
  const tones = new Map<Tone, HTMLAudioElement>();

  connection.addEventListener('icecandidate', (event) => {
    if (!event.candidate) handlers.onGatheringComplete();
  });
  connection.addEventListener('icegatheringstatechange', () => {
    if (connection.iceGatheringState === 'complete') handlers.onGatheringComplete();
  });
  connection.addEventListener('track', (event) => {
    handlers.onRemoteStream(event.streams[0] ?? new MediaStream([event.track]));
  });
  connection.addEventListener('icecandidateerror', (event) => handlers.onIceCandidateError(event));
  connection.addEventListener('connectionstatechange', () => {
    if (connection.connectionState === 'failed') handlers.onConnectionFailed();
  });

  function play(tone: Tone) {
    if (closed) return;
    let audio = tones.get(tone);
    if (!audio) {
      audio = toneElement(tone);
      tones.set(tone, audio);
    }
    // A page nobody has touched yet may not play sound; the call goes on without it.
    audio.play().catch(() => undefined);
  }

  function silence(tone: Tone) {
    const audio = tones.get(tone);
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    audio.remove();
    tones.delete(tone);
  }

  function description(value: RTCSessionDescriptionInit | RTCSessionDescription | null): CallDescription | null {
    if (!value || (value.type !== 'offer' && value.type !== 'answer')) return null;
    return { type: value.type, sdp: value.sdp ?? '' };
  }

  return {
    async openLocalMedia(): Promise<CallStream> {
      const stream = await openMedia();
      if (closed) {
        // The panel closed while the browser was asking.
        for (const track of stream.getTracks()) track.stop();
        throw new MediaOpenError('failed', new Error('the call has ended'));
      }
      local = stream;
      for (const track of stream.getTracks()) connection.addTrack(track, stream);
      return stream;
    },
    async createOffer() {
      const offer = await connection.createOffer();
      await connection.setLocalDescription(offer);
      return description(connection.localDescription) ?? { type: 'offer', sdp: offer.sdp ?? '' };
    },
    async createAnswer() {
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      return description(connection.localDescription) ?? { type: 'answer', sdp: answer.sdp ?? '' };
    },
    async setRemoteDescription(remote: CallDescription) {
      await connection.setRemoteDescription(remote);
    },
    async addRemoteCandidate(candidate: CallCandidate) {
      await connection.addIceCandidate(candidate);
    },
    localDescription() {
      return description(connection.localDescription);
    },
    setMicrophoneMuted(muted: boolean) {
      for (const track of local?.getAudioTracks() ?? []) track.enabled = !muted;
    },
    setVideoEnabled(enabled: boolean) {
      for (const track of local?.getVideoTracks() ?? []) track.enabled = enabled;
    },
    async switchCamera() {
      const current = local?.getVideoTracks()[0];
      if (!local || !current) return false;
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const using = current.getSettings().deviceId;
      const others = cameras.filter((d) => d.deviceId && d.deviceId !== using);
      if (others.length === 0) return false;
      const next = others[0];
      const fresh = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: next.deviceId } } });
      const track = fresh.getVideoTracks()[0];
      if (closed || !track) {
        for (const t of fresh.getTracks()) t.stop();
        return false;
      }
      track.enabled = current.enabled;
      const sender = connection.getSenders().find((s) => s.track === current);
      await sender?.replaceTrack(track);
      local.removeTrack(current);
      local.addTrack(track);
      current.stop();
      return true;
    },
    startRingtone: () => play('ringtone'),
    stopRingtone: () => silence('ringtone'),
    // The browser has no in-call audio mode: only the tone.
    startCallAudio: ({ ringback }) => {
      if (ringback) play('ringback');
    },
    stopRingback: () => silence('ringback'),
    close() {
      if (closed) return;
      closed = true;
      silence('ringtone');
      silence('ringback');
      connection.close();
      for (const track of local?.getTracks() ?? []) track.stop();
      for (const receiver of connection.getReceivers()) receiver.track?.stop();
      local = null;
    },
  };
}

export const CallSessions = { createCallSession } satisfies CallSessionApi;
