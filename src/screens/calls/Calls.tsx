import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { CONFIG } from '../../config/config';
import { CallSessions } from '../../services/callSession';
import { Session } from '../../services/session';
import { showToast, ToastHost } from '../../services/toast';
import { uuidv4 } from '../../services/uuid';
import { useServices } from '../../store/hooks';
import { type CallPanel, INITIAL_PANEL_STATE, type PanelState, startCallPanel } from './callPanel';
import type { CallInputs } from './callRequests';
import CallsButtons, { type CallButton } from './CallsButtons';
import CallsInit from './CallsInit';
import CallsVideo from './CallsVideo';

export interface CallsProps extends CallInputs {
  showModal: boolean;
  closeModal: () => void;
}

export const NO_OTHER_CAMERA = 'There is no other camera to switch to.';
export const CALL_CUT_OFF = 'The call was cut off.';
// Android lets an app keep its camera and microphone in the background only from a foreground
// service of type camera/microphone, which the app does not have yet (see the README).
export const CALL_KEEP_OPEN = 'Keep Quorvels on screen: Android pauses the camera and microphone when you leave it.';
export const partnerBusy = (name: string) => `${name || 'Your contact'} is in another call.`;
export const partnerDeclined = (name: string) => `${name || 'Your contact'} declined the call.`;
export const partnerDidNotAnswer = (name: string) => `${name || 'Your contact'} did not answer.`;

/**
 * The full-screen call panel, for both ends of a call: it rings, answers, shows both
 * videos and ends the call. It owns the connection and the media and lets them go
 * however it closes.
 */
export default function Calls({ showModal, closeModal, ...inputs }: CallsProps) {
  const { realtime } = useServices();
  const [state, setState] = useState<PanelState>(INITIAL_PANEL_STATE);
  const [panel, setPanel] = useState<CallPanel | null>(null);
  const close = useRef(closeModal);
  close.current = closeModal;
  // The inputs of the call this panel was opened for; a panel serves one call.
  const first = useRef(inputs);

  useEffect(() => {
    const call = first.current;
    let farewell: string | null = null;
    const started = startCallPanel(call, call.myData?.uuid ?? uuidv4(), {
      realtime,
      sessions: CallSessions,
      iceServers: CONFIG.ICE_SERVERS,
      onState: setState,
      onClose: () => close.current(),
      ringLimitMs: CONFIG.CALL_RING_MS,
      onBusy: () => {
        farewell = partnerBusy(call.frndName);
      },
      onDeclined: () => {
        farewell = partnerDeclined(call.frndName);
      },
      onUnanswered: () => {
        farewell = partnerDidNotAnswer(call.frndName);
      },
      onCutOff: () => {
        farewell = CALL_CUT_OFF;
      },
    });
    setPanel(started);
    // Signing out ends the call with the identity that made it.
    const stopFollowing = Session.onChange(() => started.hangUp());
    return () => {
      stopFollowing();
      started.release();
      // Said once the panel, and the toasts drawn in it, have gone.
      if (farewell) showToast(farewell);
    };
  }, [realtime]);

  const onPress = useCallback(
    (key: CallButton['key']) => {
      if (!panel) return;
      switch (key) {
        case 'hangup':
          return panel.hangUp();
        case 'reject':
          return panel.reject();
        case 'accept':
          return void panel.accept();
        case 'mic':
          return panel.toggleMicrophone();
        case 'video':
          return panel.toggleVideo();
        case 'switch':
          return void panel.switchCamera().then((switched) => {
            if (!switched) showToast(NO_OTHER_CAMERA);
          });
      }
    },
    [panel],
  );

  const call = first.current;
  const isCaller = !call.myData;
  const callerUuid = isCaller ? call.myUuid : (call.myData?.from ?? '');
  // Back on Android does what the red button does.
  const onRequestClose = () => onPress(state.callAccepted || isCaller ? 'hangup' : 'reject');

  return (
    <Modal
      visible={showModal}
      animationType="fade"
      transparent={false}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      aria-label={`Call with ${call.frndName}`}
    >
      {/* Light content over the black of the panel, which runs under the status bar. */}
      <StatusBar style="light" />
      <View style={styles.screen} testID="calls-panel">
        {state.callAccepted ? (
          <>
            <CallsVideo localStream={state.localStream} remoteStream={state.remoteStream} />
            {Platform.OS === 'android' ? <Text style={styles.keepOpen}>{CALL_KEEP_OPEN}</Text> : null}
          </>
        ) : (
          <CallsInit
            frndName={call.frndName}
            callerUuid={callerUuid}
            myUuid={call.myUuid}
            mediaFailure={state.mediaFailure}
          />
        )}
        <CallsButtons
          isCaller={isCaller}
          callAccepted={state.callAccepted}
          audioMuted={state.audioMuted}
          videoMuted={state.videoMuted}
          canAnswer={!state.mediaFailure}
          onPress={onPress}
        />
      </View>
      <ToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  // Below the local preview, readable over any video.
  keepOpen: {
    position: 'absolute',
    top: 184,
    left: 16,
    right: 16,
    color: '#fff',
    fontSize: 13,
    textAlign: 'center',
    textShadowColor: '#000',
    textShadowRadius: 3,
  },
});
