import React, { useCallback, useEffect } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import LoadFailed from '../../components/LoadFailed';
import MyButton from '../../components/MyButton';
import { SOCKET_ACTIONS } from '../../contract/events';
import { useServices } from '../../store/hooks';
import { type CallRequest, endCall, panelListens, useCallRequest } from './callRequests';
import type { CallsProps } from './Calls';

export { CALL_UNDER_WAY, endedEarly, placeCall, receiveCall } from './callRequests';

interface PanelProps extends CallsProps {
  callKey: number;
  /** Without the panel's code the call cannot go on: the caller is told it was turned down. */
  giveUp: () => void;
}

// The panel's own handlers are on once it has been drawn (a child's effects run first).
function listening(Panel: React.ComponentType<CallsProps>) {
  return function ListeningPanel({ callKey, giveUp: _giveUp, ...props }: PanelProps) {
    useEffect(() => {
      panelListens(callKey);
      return () => panelListens(null);
    }, [callKey]);
    return <Panel {...props} />;
  };
}

// The panel's code, the WebRTC code and the animation player load the first time a call needs them.
const CallPanel = lazyComponent<PanelProps>(
  () => import('./Calls').then((module) => ({ default: listening(module.default) })),
  {
    whileLoading: ({ giveUp }) => (
      <Modal visible animationType="fade" onRequestClose={giveUp} aria-label="Call">
        <View style={styles.screen} testID="calls-loading">
          <ActivityIndicator size="large" color="#fff" accessibilityLabel="Loading" />
        </View>
      </Modal>
    ),
    whenFailed: (retry, { giveUp }) => (
      <Modal visible animationType="fade" onRequestClose={giveUp} aria-label="Call">
        <View style={styles.screen} testID="calls-loading">
          <LoadFailed error={null} onRetry={retry} color="#fff" />
          <MyButton text="Close" onBtnClick={giveUp} testID="calls-loading-close" />
        </View>
      </Modal>
    ),
  },
);

// The call panel over every screen, while a call is placed or arriving.
export default function CallHost() {
  const request = useCallRequest();
  return request ? <ShownCall key={request.key} request={request} /> : null;
}

function ShownCall({ request }: { request: CallRequest }) {
  const { realtime } = useServices();
  const close = useCallback(() => endCall(request.key), [request.key]);
  const giveUp = useCallback(() => {
    const offer = request.inputs.myData;
    if (offer) realtime.emit(SOCKET_ACTIONS.NEW_CALL_REJECT, { to: offer.from, uuid: offer.uuid });
    close();
  }, [close, realtime, request.inputs.myData]);
  return <CallPanel {...request.inputs} showModal closeModal={close} callKey={request.key} giveUp={giveUp} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
