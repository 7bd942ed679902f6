import { useTheme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import { getBGColor } from '../../components/themeColors';
import useAuth from '../../components/useAuth';
import useOnReconnect from '../../components/useOnReconnect';
import WebRefreshHead from '../../components/WebRefreshHead';
import { CONFIG } from '../../config/config';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { getPost } from '../../store/posts/postsOperations';
import type { Post } from '../../store/posts/postsTypes';
import type { RootStackParamList } from '../shell/routes';
import { handleLoadItem } from './handleLoadItem';
import { _keyExtractor, usePostWrappers, useTimelineHost } from './postHandlers';

type Props = NativeStackScreenProps<RootStackParamList, 'TimelinePost'>;

// One post loaded fresh, with the timeline's card and the timeline's operations:
// a like here also reaches the timeline's record of the same post.
export default function TimelinePost({ route }: Props) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const post = useAppSelector((state) => state.postsData.post);
  // Read once, when the screen first shows.
  const [uuid] = useState(() => route.params?.uuid ?? '');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Why the last load failed (a deleted post, no connection); null once one has succeeded.
  const [failure, setFailure] = useState<unknown>(null);

  const { wrappers, busy } = usePostWrappers(useTimelineHost());

  const load = useCallback(
    () =>
      uuid
        ? dispatch(getPost(uuid)).then(
            () => setFailure(null),
            (error: unknown) => setFailure(error ?? {}),
          )
        : Promise.resolve(),
    [dispatch, uuid],
  );

  useEffect(() => {
    void load().then(() => setLoading(false));
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().then(() => setRefreshing(false));
  }, [load]);

  const retry = useCallback(() => {
    setLoading(true);
    void load().then(() => setLoading(false));
  }, [load]);
  const failed = failure !== null;
  useOnReconnect(
    useCallback(() => {
      if (failed && !loading && !refreshing) retry();
    }, [failed, loading, refreshing, retry]),
  );

  // The list is shared by every post screen: after a failed load it may still hold
  // the post another screen showed, which is not this one.
  const rows = useMemo(() => (failed ? post.filter((item) => item.uuid === uuid) : post), [failed, post, uuid]);

  const renderItem = useCallback(
    // Its own screen shows the post's whole text.
    ({ item, index }: { item: Post; index: number }) => handleLoadItem(index, item, myUser, wrappers, true),
    [myUser, wrappers],
  );

  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="timeline-post-screen">
      {loading ? (
        <Loading />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={_keyExtractor}
          renderItem={renderItem}
          extraData={busy}
          ListHeaderComponent={
            <>
              <WebRefreshHead refreshing={refreshing} onRefresh={onRefresh} />
              {failed ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null}
            </>
          }
          style={styles.screen}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[CONFIG.MAIN_COLOR]}
              tintColor={CONFIG.MAIN_COLOR}
            />
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
