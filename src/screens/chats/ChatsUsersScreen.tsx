/*
 * Lists the people the member follows so that a conversation can be started with one of them. The
 * followings and their page number come from the store through useStoreList, which loads further
 * pages for the member's id. Pressing "Message" replaces this screen with the conversation instead
 * of stacking on top of it. A visitor gets the sign-in request in place of the list.
 */
import { StackActions, useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import AuthRequired from '../../components/AuthRequired';
import PagedList from '../../components/PagedList';
import { getBGColor, getTextColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useStoreList } from '../../components/usePagedList';
import { CONFIG } from '../../config/config';
import { PROFILE_USERS_PAGE } from '../../config/enums';
import { getUserImage } from '../../services/media';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { getProfileUsers } from '../../store/users/usersOperations';
import type { User } from '../../store/users/usersTypes';
import { NO_FOLLOWINGS } from './chatsTexts';

/**
 * The row decides by itself whether to offer the button, so it needs the member's id next to the
 * listed user.
 */
interface ItemProps {
  item: User;
  /**
   * Compared with item.uuid; when they are equal the row is still drawn, just without its button.
   */
  uuid: string;
  /**
   * Receives the whole user, because the conversation route needs the name for its title as well
   * as the uuid.
   */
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

/**
 * Kept at module level, like the two selectors below, so that the list and the store hook get the
 * same functions at each render.
 */
const keyOf = (item: User) => item.uuid;
const selectRows = (state: RootState) => state.usersData.followings;
const selectPage = (state: RootState) => state.usersData.fgpage;

export default function ChatsUsersScreen() {
  const { myUser } = useAuth();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  // The member's id is taken only once the identity is read and signed in; the fallback covers
  // both the unread identity and the visitor. loadPage and renderItem both use this value.
  const uuid = isIdentityRead(myUser) && myUser.isLogin ? myUser.uuid : '';
  // A visitor is asked to sign in: nobody's followings are asked for.
  const { items, paging } = useStoreList(selectRows, selectPage, {
    memberOnly: true,
    // The function closes over uuid, so a page requested after a change of member is asked for
    // with the new id.
    loadPage: (page) => dispatch(getProfileUsers(PROFILE_USERS_PAGE.FOLLOWINGS, uuid, page)),
  });

  // Going back from the conversation leads to the screen that opened the picker.
  const onMessage = useCallback(
    (item: User) => navigation.dispatch(StackActions.replace('Chats', { title: item.name, uuid: item.uuid })),
    [navigation],
  );
  // Changes only with uuid or onMessage; otherwise the memoized rows keep their props and are not
  // drawn again.
  const renderItem = useCallback(
    ({ item }: { item: User }) => <ChatsUsersItem item={item} uuid={uuid} onMessage={onMessage} />,
    [uuid, onMessage],
  );

  // Reached by its address, the picker asks a visitor to sign in rather than list nobody's followings.
  if (isIdentityRead(myUser) && !myUser.isLogin) return <AuthRequired myUser={myUser} />;
  // After a failed load the list gets an empty array even if the store still holds rows, so
  // followings loaded earlier are not shown beside the failure. The store itself is left
  // untouched. An identity not read yet has no branch of its own here: the list is drawn and
  // paging tells it what to show.
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="chats-users-screen">
      <PagedList
        paging={paging}
        data={paging.failure !== null ? [] : items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyText={NO_FOLLOWINGS}
        refreshable={false}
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
