import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import LoadFailed from '../../components/LoadFailed';
import MyButton from '../../components/MyButton';
import { SOCKET_ACTIONS } from '../../contract/events';
import { useServices } from '../../store/hooks';
import { endCall, panelListens, useCallRequest, type CallRequest } from './callRequests';
import type { CallsProps } from './Calls';

export { CALL_UNDER_WAY, endedEarly, placeCall, receiveCall } from './callRequests';

type Panel = React.ComponentType<CallsProps>;
let loaded: Panel | null = null;

// The call panel over every screen, while a call is placed or arriving. Its code, the
// WebRTC code and the animation player load the first time a call needs them.
export default function CallHost() {
  const request = useCallRequest();
  return request ? <ShownCall key={request.key} request={request} /> : null;
}

function ShownCall({ request }: { request: CallRequest }) {
  const { realtime } = useServices();
  const [Panel, setPanel] = useState<Panel | null>(() => loaded);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    setFailed(false);
    import('./Calls').then(
      (module) => {
        loaded = module.default;
        setPanel(() => module.default);
      },
      () => setFailed(true),
    );
  }, []);
  useEffect(() => {
    if (!loaded) load();
  }, [load]);

  const close = useCallback(() => endCall(request.key), [request.key]);
  // The panel's own handlers are on once it has been drawn (a child's effects run first).
  useEffect(() => {
    if (!Panel) return;
    panelListens(request.key);
    return () => panelListens(null);
  }, [Panel, request.key]);

  if (Panel) return <Panel {...request.inputs} showModal closeModal={close} />;

  // Without its code the call cannot go on; the caller is told it was turned down.
  const giveUp = () => {
    const offer = request.inputs.myData;
    if (offer) realtime.emit(SOCKET_ACTIONS.NEW_CALL_REJECT, { to: offer.from, uuid: offer.uuid });
    close();
  };
  return (
    <Modal visible animationType="fade" onRequestClose={giveUp}>
      <View style={styles.screen} testID="calls-loading">
        {failed ? (
          <>
            <LoadFailed error={null} onRetry={load} color="#fff" />
            <MyButton text="Close" onBtnClick={giveUp} testID="calls-loading-close" />
          </>
        ) : (
          <ActivityIndicator size="large" color="#fff" />
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
