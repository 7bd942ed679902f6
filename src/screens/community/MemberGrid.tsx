import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useTheme } from '@react-navigation/native';
import { CONFIG } from '../../config/config';
import ListFooter from '../../components/ListFooter';
import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import NoData from '../../components/NoData';
import WebRefreshHead from '../../components/WebRefreshHead';
import { hasMoreItems } from '../../services/helpers';
import type { User } from '../../store/users/usersTypes';
import CommunityItem from './CommunityItem';

export const END_THRESHOLD = 0.001;

/** How a member list loads: page 1 with or without the spinner, pull to refresh, and the next page. */
export interface MemberPaging {
  loading: boolean;
  refreshing: boolean;
  /** Why the last page-1 load failed; null once one has succeeded. */
  failure: unknown;
  /** Page 1; `spinner` puts the loading spinner in the grid's place until it settles. */
  loadFirst(spinner?: boolean): Promise<void>;
  refresh(): void;
  onEndReached(): void;
}

/**
 * The paging of one member list. `load` asks for a page; every change of it is a new list
 * (a search text, another owner), whose page 1 the caller loads.
 */
export function useMemberPaging(
  members: readonly User[],
  page: number,
  load: (page: number) => Promise<unknown>,
  { spinnerOnRefresh = false } = {},
): MemberPaging {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // The page an end-of-list load is fetching, so a second signal does not append it twice.
  const fetching = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadFirst = useCallback(
    async (spinner = true) => {
      if (spinner) setLoading(true);
      try {
        await load(1);
        if (alive.current) setFailure(null);
      } catch (error) {
        if (alive.current) setFailure(error ?? {});
      } finally {
        if (alive.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [load],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void loadFirst(spinnerOnRefresh);
  }, [loadFirst, spinnerOnRefresh]);

  const onEndReached = useCallback(() => {
    if (loading || !hasMoreItems(members, page) || fetching.current === page) return;
    fetching.current = page;
    load(page)
      .catch(() => undefined)
      .finally(() => {
        if (fetching.current === page) fetching.current = null;
      });
  }, [load, loading, members, page]);

  return { loading, refreshing, failure, loadFirst, refresh, onEndReached };
}

interface Props {
  members: User[];
  page: number;
  /** The viewer, for the own-card test; empty for a visitor. */
  viewer: string;
  paging: MemberPaging;
  emptyText: string;
  onFollow: (user: User) => void;
  testID?: string;
}

const keyOf = (user: User, index: number) => `${user.uuid}${index}`;

/** Member cards two to a row, with pull to refresh (a button on web), paging and the empty text. */
export default function MemberGrid({ members, page, viewer, paging, emptyText, onFollow, testID }: Props) {
  const { colors } = useTheme();
  const { loading, refreshing, failure, refresh, onEndReached, loadFirst } = paging;
  const renderItem = useCallback(
    ({ item }: { item: User }) => <CommunityItem uuid={viewer} user={item} onFollow={onFollow} />,
    [viewer, onFollow],
  );
  const retry = useCallback(() => void loadFirst(true), [loadFirst]);

  if (loading) {
    return (
      <View style={styles.grid} testID={testID}>
        <Loading />
      </View>
    );
  }
  const failed = failure !== null;
  return (
    <FlatList
      data={members}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={2}
      style={styles.grid}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <>
          <WebRefreshHead refreshing={refreshing} onRefresh={refresh} />
          {failed ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null}
        </>
      }
      ListEmptyComponent={failed ? undefined : <NoData text={emptyText} />}
      // A failed load would otherwise leave the "more to come" spinner turning for good.
      ListFooterComponent={failed ? undefined : <ListFooter items={members} page={page} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={END_THRESHOLD}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[CONFIG.MAIN_COLOR]} tintColor={CONFIG.MAIN_COLOR} />
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  content: { padding: 5 },
});
