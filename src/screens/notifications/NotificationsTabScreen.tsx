import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { useIsFocused, useNavigation, useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import AuthRequired from '../../components/AuthRequired';
import ListFooter from '../../components/ListFooter';
import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import NoData from '../../components/NoData';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import useOnReconnect from '../../components/useOnReconnect';
import WebRefreshHead from '../../components/WebRefreshHead';
import { confirm } from '../../services/confirm';
import { getBGColor, hasMoreItems } from '../../services/helpers';
import { showErrorToast, showToast } from '../../services/toast';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getNotifications, removeNotifications } from '../../store/notifications/notificationsOperations';
import type { Notification } from '../../store/notifications/notificationsTypes';
import type { RootState } from '../../store/store';
import PostMenuHost from '../timeline/PostMenuHost';
import NotificationsItem from './NotificationsItem';
import { notificationTarget } from './notificationTarget';

export const EMPTY_TEXT = 'No notifications available!';
export const DELETE_QUESTION = 'Are you sure to delete this notification?';
export const DELETED_TEXT = 'You have successfully deleted this notification.';

const keyOf = (item: Notification) => item.uuid;
const NOTHING: Notification[] = [];

export default function NotificationsTabScreen() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const { colors } = useTheme();
  const focused = useIsFocused();
  const { myUser } = useAuth();
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;
  const notifications = useAppSelector((state) => state.notificationsData.notifications);
  const page = useAppSelector((state) => state.notificationsData.page);
  const unread = useAppSelector((state) => state.prefsData.notifications);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Why the last page-1 load failed; null once one has succeeded.
  const [failure, setFailure] = useState<unknown>(null);
  // The slice outlives a sign-out: until page 1 has come back for this screen, what it
  // holds may be another member's.
  const [current, setCurrent] = useState(false);

  // One load at a time, in the order asked: a refresh that lands while a later page is
  // on its way would otherwise have that page appended to the fresh list.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const inTurn = useCallback(<T,>(run: () => Promise<T>): Promise<T> => {
    const next = queue.current.then(run, run);
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const loadFirstPage = useCallback(
    () =>
      inTurn(() => dispatch(getNotifications(1))).then(
        () => {
          setFailure(null);
          setCurrent(true);
        },
        (error: unknown) => setFailure(error ?? {}),
      ),
    [dispatch, inTurn],
  );

  useEffect(() => {
    if (!signedIn) return;
    void loadFirstPage().then(() => setLoading(false));
  }, [signedIn, loadFirstPage]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadFirstPage().then(() => setRefreshing(false));
  }, [loadFirstPage]);

  const retry = useCallback(() => {
    setLoading(true);
    void loadFirstPage().then(() => setLoading(false));
  }, [loadFirstPage]);
  const failed = failure !== null;
  useOnReconnect(
    useCallback(() => {
      if (signedIn && failed && !loading && !refreshing) retry();
    }, [signedIn, failed, loading, refreshing, retry]),
  );

  // With the tab in front, an unread count means the list is behind: a live notice came
  // in, or notices arrived while another tab was open. Loading page 1 brings them in
  // (and, the list being replaced, nothing twice) and clears the badge again.
  const behind = focused && signedIn && !loading && Number(unread) > 0;
  useEffect(() => {
    if (behind) void loadFirstPage();
  }, [behind, unread, loadFirstPage]);

  const fetching = useRef(false);
  const onEndReached = useCallback(() => {
    if (!hasMoreItems(notifications, page) || fetching.current) return;
    fetching.current = true;
    inTurn(() => {
      // Read when its turn comes: a refresh before it may have reset the list.
      const current = store.getState().notificationsData;
      return hasMoreItems(current.notifications, current.page) ? dispatch(getNotifications(current.page)) : Promise.resolve();
    })
      // A failed page is asked for again at the next end of the list.
      .catch(() => undefined)
      .finally(() => {
        fetching.current = false;
      });
  }, [dispatch, inTurn, notifications, page, store]);

  const onOpen = useCallback(
    (notification: Notification) => {
      const { name, params } = notificationTarget(notification);
      if (name === 'TimelinePost') navigation.navigate(name, params);
      else navigation.navigate(name, params);
    },
    [navigation],
  );

  const onDelete = useCallback(
    (notification: Notification) => {
      void confirm({ message: DELETE_QUESTION }).then((yes) => {
        if (!yes) return;
        dispatch(removeNotifications(notification.uuid)).then(() => showToast(DELETED_TEXT), showErrorToast);
      });
    },
    [dispatch],
  );

  const renderItem = useCallback(
    ({ item }: { item: Notification }) => <NotificationsItem notification={item} onOpen={onOpen} onDelete={onDelete} />,
    [onOpen, onDelete],
  );

  const rows = current ? notifications : NOTHING;
  let body: React.ReactNode;
  if (!signedIn) body = <AuthRequired myUser={myUser} />;
  else if (loading) body = <Loading />;
  else {
    body = (
      <PostMenuHost>
        <FlatList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={
            <>
              <WebRefreshHead refreshing={refreshing} onRefresh={onRefresh} />
              {failed ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null}
            </>
          }
          // A failed load would otherwise leave the "more to come" spinner turning for good.
          ListFooterComponent={failed ? undefined : <ListFooter items={rows} page={page} />}
          ListEmptyComponent={page > 1 && !failed ? <NoData text={EMPTY_TEXT} /> : undefined}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[CONFIG.MAIN_COLOR]} tintColor={CONFIG.MAIN_COLOR} />
          }
          style={styles.screen}
          testID="notifications-list"
        />
      </PostMenuHost>
    );
  }

  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="notifications-screen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
