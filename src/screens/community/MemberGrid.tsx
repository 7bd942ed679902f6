import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import PagedList from '../../components/PagedList';
import type { PagedList as Paging } from '../../components/usePagedList';
import type { User } from '../../store/users/usersTypes';
import CommunityItem from './CommunityItem';

export const END_THRESHOLD = 0.001;

interface Props {
  members: readonly User[];
  /** The viewer, for the own-card test; empty for a visitor. */
  viewer: string;
  paging: Paging;
  emptyText: string;
  onFollow: (user: User) => void;
  testID?: string;
}

const keyOf = (user: User, index: number) => `${user.uuid}${index}`;

/** Member cards two to a row, with pull to refresh (a button on web), paging and the empty text. */
export default function MemberGrid({ members, viewer, paging, emptyText, onFollow, testID }: Props) {
  const renderItem = useCallback(
    ({ item }: { item: User }) => <CommunityItem uuid={viewer} user={item} onFollow={onFollow} />,
    [viewer, onFollow],
  );
  return (
    <PagedList
      paging={paging}
      data={members}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={2}
      style={styles.grid}
      contentContainerStyle={styles.content}
      emptyText={emptyText}
      onEndReachedThreshold={END_THRESHOLD}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1 },
  content: { padding: 5 },
});
