/*
 * Shows the member's conversations as a paged list and leads from there to a conversation or to
 * the picker for a new one. Rows and page number are selected from the store, and useStoreList
 * turns them into the items and paging that the list draws. The identity decides what appears: a
 * loading mark until it is read, the sign-in request for a visitor, the list for a member.
 */
import { useFocusEffect, useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import AuthRequired from '../../components/AuthRequired';
import Icon from '../../components/Icon';
import Loading from '../../components/Loading';
import PagedList from '../../components/PagedList';
import { getBGColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useStoreList } from '../../components/usePagedList';
import { getChatsUsers } from '../../store/chats/chatsOperations';
import type { Chat } from '../../store/chats/chatsTypes';
import { useAppDispatch } from '../../store/hooks';
import { storePrefsMessages } from '../../store/prefs/prefsActions';
import type { RootState } from '../../store/store';
import ChatsItem from './ChatsItem';
import { NO_CHATS } from './chatsTexts';

/**
 * The key is the row's own uuid, not chatWith, which is what opening a conversation uses.
 */
const keyOf = (item: Chat) => item.uuid;
/**
 * Both selectors stand outside the component, so they keep the same identity across renders.
 */
const selectRows = (state: RootState) => state.chatsData.users;
const selectPage = (state: RootState) => state.chatsData.upage;

export default function ChatsTabScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  // Stays false until the identity is read, so the header button does not show up early and then
  // vanish for a visitor.
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;
  const { items, paging } = useStoreList(selectRows, selectPage, {
    memberOnly: true,
    loadPage: (page) => dispatch(getChatsUsers(page)),
    // Rows are merged by partner: the last page's size says whether more may come.
    endRule: 'lastPage',
    // Events missed while the connection was down come back with page 1.
    onReconnect: 'always',
  });

  // A layout effect sets the header before the screen is painted. It runs again when signedIn
  // changes, and the undefined branch takes the button away after a sign-out.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: signedIn
        ? () => (
            <Pressable
              onPress={() => navigation.navigate('ChatsUsers')}
              accessibilityRole="button"
              accessibilityLabel="New message"
              hitSlop={10}
              style={styles.headerButton}
            >
              <Icon name="add-circle" size={28} color="#fff" />
            </Pressable>
          )
        : undefined,
    });
  }, [navigation, signedIn]);

  // The badge counts conversations that came in while the member was elsewhere.
  useFocusEffect(
    useCallback(() => {
      // Runs at each focus, not just on mount. The useCallback around it matters: a new function
      // at each render would make the effect run again each time.
      dispatch(storePrefsMessages(0));
    }, [dispatch]),
  );

  // The route's uuid is the partner's id, not the row's. The callback is memoized because it
  // reaches every memoized row through renderItem.
  const open = useCallback(
    (item: Chat) => navigation.navigate('Chats', { uuid: item.chatWith, title: item.name }),
    [navigation],
  );
  const me = isIdentityRead(myUser) ? myUser.uuid : '';
  const renderItem = useCallback(
    ({ item }: { item: Chat }) => <ChatsItem item={item} uuid={me} onPress={open} />,
    [me, open],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order at each render.
  if (isIdentityRead(myUser) && !myUser.isLogin) return <AuthRequired myUser={myUser} />;
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="chats-tab-screen">
      {isIdentityRead(myUser) ? (
        <PagedList
          paging={paging}
          data={items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          emptyText={NO_CHATS}
          style={styles.list}
          testID="chats-list"
        />
      ) : (
        <Loading />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  headerButton: { marginRight: 10 },
});
