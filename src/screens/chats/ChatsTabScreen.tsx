import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation, useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import { SOCKET_ACTIONS } from '../../contract/events';
import AuthRequired from '../../components/AuthRequired';
import Icon from '../../components/Icon';
import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import NoData from '../../components/NoData';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import useOnReconnect from '../../components/useOnReconnect';
import WebRefreshHead from '../../components/WebRefreshHead';
import { getBGColor, PAGE_SIZE } from '../../services/helpers';
import { getChatsUsers, updateChatsUsersStatus, updateNewChatsUsers } from '../../store/chats/chatsOperations';
import type { Chat } from '../../store/chats/chatsTypes';
import { useAppDispatch, useAppSelector, useServices } from '../../store/hooks';
import { storePrefsMessages } from '../../store/prefs/prefsActions';
import ChatsItem from './ChatsItem';
import { NO_CHATS } from './chatsTexts';

const keyOf = (item: Chat) => item.uuid;

export default function ChatsTabScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const { realtime } = useServices();
  const { myUser } = useAuth();
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;
  const users = useAppSelector((state) => state.chatsData.users);
  const upage = useAppSelector((state) => state.chatsData.upage);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // Whether the last page came back full, and the page being fetched now.
  const [more, setMore] = useState(false);
  const fetching = useRef<number | null>(null);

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
      dispatch(storePrefsMessages(0));
    }, [dispatch]),
  );

  const loadFirst = useCallback(
    () =>
      dispatch(getChatsUsers(1)).then(
        (count) => {
          setFailure(null);
          setMore(count === PAGE_SIZE);
        },
        (error: unknown) => setFailure(error ?? {}),
      ),
    [dispatch],
  );

  useEffect(() => {
    if (!isIdentityRead(myUser)) return;
    if (!myUser.isLogin) {
      setLoading(false);
      return;
    }
    void loadFirst().then(() => setLoading(false));
  }, [myUser, loadFirst]);

  useEffect(() => {
    const endRows = realtime.subscribe<Chat>(SOCKET_ACTIONS.UPDATE_CHAT_USERS_RECEIVE, (chat) => {
      if (chat && typeof chat.chatWith === 'string') dispatch(updateNewChatsUsers(chat));
    });
    const endStatus = realtime.subscribe<{ uuid: string; isOnline: boolean }>(
      SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE,
      (status) => {
        if (status && typeof status.uuid === 'string') dispatch(updateChatsUsersStatus(status));
      },
    );
    return () => {
      endRows();
      endStatus();
    };
  }, [dispatch, realtime]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadFirst().then(() => setRefreshing(false));
  }, [loadFirst]);

  const retry = useCallback(() => {
    setLoading(true);
    void loadFirst().then(() => setLoading(false));
  }, [loadFirst]);

  // Events missed while the connection was down come back with page 1.
  useOnReconnect(
    useCallback(() => {
      if (signedIn && !loading && !refreshing) void loadFirst();
    }, [signedIn, loading, refreshing, loadFirst]),
  );

  const onEndReached = useCallback(() => {
    if (!more || fetching.current !== null) return;
    const page = upage;
    fetching.current = page;
    dispatch(getChatsUsers(page))
      .then((count) => setMore(count === PAGE_SIZE))
      // A failed page is asked for again at the next scroll to the end.
      .catch(() => undefined)
      .finally(() => {
        fetching.current = null;
      });
  }, [dispatch, more, upage]);

  const open = useCallback(
    (item: Chat) => navigation.navigate('Chats', { uuid: item.chatWith, title: item.name }),
    [navigation],
  );
  const me = isIdentityRead(myUser) ? myUser.uuid : '';
  const renderItem = useCallback(({ item }: { item: Chat }) => <ChatsItem item={item} uuid={me} onPress={open} />, [me, open]);

  if (isIdentityRead(myUser) && !myUser.isLogin) return <AuthRequired myUser={myUser} />;
  if (!isIdentityRead(myUser) || loading) {
    return (
      <View style={[styles.screen, getBGColor(colors)]} testID="chats-tab-screen">
        <Loading />
      </View>
    );
  }
  const failed = failure !== null;
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="chats-tab-screen">
      <FlatList
        data={users}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          <>
            <WebRefreshHead refreshing={refreshing} onRefresh={onRefresh} />
            {failed ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null}
          </>
        }
        ListEmptyComponent={upage > 1 && !failed ? <NoData text={NO_CHATS} /> : undefined}
        ListFooterComponent={more && !failed ? <Loading /> : undefined}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.001}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[CONFIG.MAIN_COLOR]} tintColor={CONFIG.MAIN_COLOR} />
        }
        style={styles.list}
        testID="chats-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  headerButton: { marginRight: 10 },
});
