import React, { useCallback, useEffect, useRef } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import ListContextReset from '../../components/ListContextReset';
import MenuHost from '../../components/MenuHost';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useBrowserBack } from '../../components/useWebDismiss';
import { useAppSelector } from '../../store/hooks';
import StoriesView from './StoriesView';

interface Props {
  /** The author whose group was tapped. */
  start: string;
  onClose: () => void;
}

/** The viewer, full screen over everything. */
export default function StoriesModal({ start, onClose }: Props) {
  const groups = useAppSelector((state) => state.storiesData.stories);
  const { myUser } = useAuth();
  // The browser's Back closes the viewer; the back key and Escape (which the modal reports as a
  // close request) close the topmost layer first: the viewers list, then the viewer.
  useBrowserBack(true, onClose);
  const back = useRef<() => void>(onClose);
  const onRequestClose = useCallback(() => back.current(), []);
  // The browser's modal reports Escape only while it counts itself the topmost layer, and stops
  // the key when it does; a key it lets through reaches the viewer here, once.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key === 'Escape') back.current();
    };
    window.addEventListener('keyup', onKeyUp);
    return () => window.removeEventListener('keyup', onKeyUp);
  }, []);
  const member = isIdentityRead(myUser) ? { uuid: myUser.uuid, type: myUser.type } : { uuid: '', type: '' };
  return (
    <Modal visible animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent aria-label="Stories">
      <ListContextReset>
        <MenuHost>
          <View style={styles.host}>
            <StoriesView groups={groups} start={start} member={member} onClose={onClose} backRef={back} />
          </View>
        </MenuHost>
      </ListContextReset>
    </Modal>
  );
}

const styles = StyleSheet.create({ host: { flex: 1, backgroundColor: '#000' } });
