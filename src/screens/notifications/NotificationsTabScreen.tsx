/*
 * Shows the signed-in member's notifications as a paged list, or a sign-in prompt when no member
 * is signed in. Rows and the page position live in the store; useStoreList reads them through two
 * selectors and loads a page by dispatching getNotifications. The unread count, also from the
 * store, triggers a reload while the tab is in front. Taps on a row come back here, either to
 * navigate to the notification's target or to ask before deleting it.
 */
import { useIsFocused, useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import AuthRequired from '../../components/AuthRequired';
import PagedList from '../../components/PagedList';
import { getBGColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useStoreList } from '../../components/usePagedList';
import { confirm } from '../../services/confirm';
import { showErrorToast, showToast } from '../../services/toast';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getNotifications, removeNotifications } from '../../store/notifications/notificationsOperations';
import type { Notification } from '../../store/notifications/notificationsTypes';
import type { RootState } from '../../store/store';
import NotificationsItem from './NotificationsItem';
import { notificationTarget } from './notificationTarget';

export const EMPTY_TEXT = 'No notifications available!';
export const DELETE_QUESTION = 'Are you sure to delete this notification?';
export const DELETED_TEXT = 'You have successfully deleted this notification.';

/**
 * The key function and both selectors sit outside the component, so they keep the same identity
 * across renders.
 */
const keyOf = (item: Notification) => item.uuid;
const selectRows = (state: RootState) => state.notificationsData.notifications;
const selectPage = (state: RootState) => state.notificationsData.page;

export default function NotificationsTabScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const focused = useIsFocused();
  const { myUser } = useAuth();
  // isIdentityRead has to pass before isLogin is looked at, so an identity that has not been read
  // yet counts as not signed in.
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;
  const unread = useAppSelector((state) => state.prefsData.notifications);
  // Hooks must run in the same order on every render, so this is called even when the sign-in
  // prompt is shown; memberOnly tells it the list belongs to a member.
  const { items, paging } = useStoreList(selectRows, selectPage, {
    memberOnly: true,
    loadPage: (page) => dispatch(getNotifications(page)),
  });

  // With the tab in front, an unread count means the list is behind: a live notice came
  // in, or notices arrived while another tab was open. Loading page 1 brings them in
  // (and, the list being replaced, nothing twice) and clears the badge again.
  const { loading, reload } = paging;
  // A missing count is harmless: Number(undefined) is NaN, and NaN > 0 is false. A running load
  // also makes this false, so the effect does not start a second one on top of it.
  const behind = focused && signedIn && !loading && Number(unread) > 0;
  useEffect(() => {
    if (behind) reload();
  }, [behind, unread, reload]);

  const onOpen = useCallback(
    (notification: Notification) => {
      const { name, params } = notificationTarget(notification);
      // Both branches make the same call, but the test on name narrows the union so that
      // TypeScript can pair each route with its own params type.
      if (name === 'TimelinePost') navigation.navigate(name, params);
      else navigation.navigate(name, params);
    },
    [navigation],
  );

  const onDelete = useCallback(
    (notification: Notification) => {
      // Nothing is dispatched until the member agrees. Passing both handlers to one then means
      // showErrorToast handles a rejected removal only, not an error from showToast.
      void confirm({ message: DELETE_QUESTION }).then((yes) => {
        if (!yes) return;
        dispatch(removeNotifications(notification.uuid)).then(() => showToast(DELETED_TEXT), showErrorToast);
      });
    },
    [dispatch],
  );

  // The row renderer keeps its identity as long as the two handlers do, and those change only with
  // navigation or dispatch.
  const renderItem = useCallback(
    ({ item }: { item: Notification }) => <NotificationsItem notification={item} onOpen={onOpen} onDelete={onDelete} />,
    [onOpen, onDelete],
  );

  let body: React.ReactNode;
  if (!signedIn) body = <AuthRequired myUser={myUser} />;
  else {
    body = (
      <PagedList
        paging={paging}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyText={EMPTY_TEXT}
        onEndReachedThreshold={0.5}
        style={styles.screen}
        testID="notifications-list"
      />
    );
  }

  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="notifications-screen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
