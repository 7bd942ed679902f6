import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { StackActions, useNavigation, useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import { PROFILE_USERS_PAGE } from '../../config/enums';
import AuthRequired from '../../components/AuthRequired';
import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import NoData from '../../components/NoData';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { getBGColor, getTextColor, getUserImage, hasMoreItems } from '../../services/helpers';
import { Session } from '../../services/session';
import { storeFollowingsPage } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getProfileUsers } from '../../store/users/usersOperations';
import type { User } from '../../store/users/usersTypes';
import { NO_FOLLOWINGS } from './chatsTexts';

interface ItemProps {
  item: User;
  uuid: string;
  onMessage: (item: User) => void;
}

/** One member the member follows, with a "Message" button unless it is the member. */
const ChatsUsersItem = React.memo(function ChatsUsersItem({ item, uuid, onMessage }: ItemProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, { borderBottomColor: colors.border }]} testID={`chats-users-item-${item.uuid}`}>
      <Image source={getUserImage(item.image)} style={styles.picture} />
      <View style={styles.body}>
        <Text numberOfLines={1} style={[styles.name, getTextColor(colors)]}>
          {item.name}
        </Text>
        <Text numberOfLines={5} style={[styles.handle, { color: colors.text }]}>
          @{item.username}
        </Text>
      </View>
      {item.uuid !== uuid ? (
        <Pressable
          onPress={() => onMessage(item)}
          accessibilityRole="button"
          accessibilityLabel={`Message ${item.name}`}
          style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Text style={styles.buttonText}>Message</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const keyOf = (item: User) => item.uuid;

export default function ChatsUsersScreen() {
  const { myUser } = useAuth();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const followings = useAppSelector((state) => state.usersData.followings);
  const fgpage = useAppSelector((state) => state.usersData.fgpage);
  const [uuid, setUuid] = useState('');
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  const fetching = useRef(false);

  const load = useCallback(
    (owner: string, page: number) =>
      dispatch(getProfileUsers(PROFILE_USERS_PAGE.FOLLOWINGS, owner, page)).then(
        () => setFailure(null),
        (error: unknown) => {
          // Page 1 that failed says so; a later page is asked for again at the next scroll.
          if (page === 1) {
            setFailure(error ?? {});
            dispatch(storeFollowingsPage(page));
          }
        },
      ),
    [dispatch],
  );

  const loadFirst = useCallback(
    (owner: string) => {
      setLoading(true);
      void load(owner, 1).then(() => setLoading(false));
    },
    [load],
  );

  useEffect(() => {
    let alive = true;
    void Session.memberUuid().then((owner) => {
      // A visitor is asked to sign in: nobody's followings are asked for.
      if (!alive || !owner) return;
      setUuid(owner);
      loadFirst(owner);
    });
    return () => {
      alive = false;
    };
  }, [loadFirst]);

  const onEndReached = useCallback(() => {
    if (failure !== null || fetching.current || !hasMoreItems(followings, fgpage)) return;
    fetching.current = true;
    void load(uuid, fgpage).finally(() => {
      fetching.current = false;
    });
  }, [failure, followings, fgpage, load, uuid]);

  // Going back from the conversation leads to the screen that opened the picker.
  const onMessage = useCallback(
    (item: User) => navigation.dispatch(StackActions.replace('Chats', { title: item.name, uuid: item.uuid })),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: User }) => <ChatsUsersItem item={item} uuid={uuid} onMessage={onMessage} />,
    [uuid, onMessage],
  );

  // Reached by its address, the picker asks a visitor to sign in rather than list nobody's followings.
  if (isIdentityRead(myUser) && !myUser.isLogin) return <AuthRequired myUser={myUser} />;
  if (loading) {
    return (
      <View style={[styles.screen, getBGColor(colors)]} testID="chats-users-screen">
        <Loading />
      </View>
    );
  }
  const failed = failure !== null;
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="chats-users-screen">
      <FlatList
        data={failed ? [] : followings}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={failed ? <LoadFailed error={failure} onRetry={() => loadFirst(uuid)} color={colors.text} /> : undefined}
        ListEmptyComponent={fgpage > 1 && !failed ? <NoData text={NO_FOLLOWINGS} /> : undefined}
        ListFooterComponent={!failed && hasMoreItems(followings, fgpage) && fgpage > 1 ? <Loading /> : undefined}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.001}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  picture: { width: 50, height: 50, borderRadius: 25 },
  body: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 16, fontWeight: 'bold' },
  handle: { fontSize: 13, opacity: 0.8, marginTop: 2 },
  button: { backgroundColor: CONFIG.MAIN_COLOR, borderRadius: 5, paddingVertical: 6, paddingHorizontal: 12 },
  buttonText: { color: '#fff', fontWeight: 'bold' },
});
