import React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import ListContextReset from '../../components/ListContextReset';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useBrowserBack, useEscapeKey } from '../../components/useWebDismiss';
import { useAppSelector } from '../../store/hooks';
import StoriesView from './StoriesView';

interface Props {
  /** The author whose group was tapped. */
  start: string;
  onClose: () => void;
}

/** The viewer, full screen over everything; the back action, Escape and the browser's Back close it. */
export default function StoriesModal({ start, onClose }: Props) {
  const groups = useAppSelector((state) => state.storiesData.stories);
  const { myUser } = useAuth();
  useBrowserBack(true, onClose);
  useEscapeKey(true, onClose);
  const member = isIdentityRead(myUser) ? { uuid: myUser.uuid, type: myUser.type } : { uuid: '', type: '' };
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <ListContextReset>
        <MenuProvider skipInstanceCheck backHandler style={styles.host}>
          <View style={styles.host}>
            <StoriesView groups={groups} start={start} member={member} onClose={onClose} />
          </View>
        </MenuProvider>
      </ListContextReset>
    </Modal>
  );
}

const styles = StyleSheet.create({ host: { flex: 1, backgroundColor: '#000' } });
