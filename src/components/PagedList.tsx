import { useTheme } from '@react-navigation/native';
import React from 'react';
import { FlatList, type FlatListProps, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { CONFIG } from '../config/config';
import Icon from './Icon';
import LoadFailed, { failureMessage, TRY_AGAIN } from './LoadFailed';
import Loading from './Loading';
import MyButton from './MyButton';
import NoData from './NoData';
import type { PagedList as Paging } from './usePagedList';
import WebRefreshHead from './WebRefreshHead';

type ListProps<T> = Omit<
  FlatListProps<T>,
  'data' | 'onEndReached' | 'refreshControl' | 'refreshing' | 'onRefresh' | 'ListFooterComponent' | 'ListEmptyComponent'
>;

interface Props<T> extends ListProps<T> {
  paging: Paging;
  /** The rows to draw (the held list, or the part of it this screen shows). */
  data: readonly T[];
  /** Said once page 1 has loaded and there is nothing in it. */
  emptyText?: string;
  /** Drawn at the head of the list, under the web refresh control and above the failed-load view. */
  header?: React.ReactNode;
  /** Pull to refresh (a button at the head on the web); off for lists that only page. */
  refreshable?: boolean;
  /** Where the spinner stands during the first load: in the list's place, or nowhere (the caller shows its own). */
  spinner?: 'list' | 'none';
  /** What a band's retry button says to a screen reader, beside a screen's own "Try again". */
  retryLabel?: string;
}

/** The next page failed: its message and "Try again", at the end of the list. */
export function PageFailed({
  error,
  onRetry,
  compact = false,
  label = TRY_AGAIN,
}: {
  error: unknown;
  onRetry: () => void;
  compact?: boolean;
  label?: string;
}) {
  const { colors } = useTheme();
  if (compact) {
    return (
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.compact}
        testID="band-retry"
      >
        <Icon name="refresh" size={26} color={colors.text} />
      </Pressable>
    );
  }
  return (
    <View style={styles.pageFailed} testID="page-failed" accessibilityRole="alert">
      <Text style={[styles.pageText, { color: colors.text }]}>{failureMessage(error)}</Text>
      <MyButton text={TRY_AGAIN} onBtnClick={onRetry} testID="page-failed-retry" />
    </View>
  );
}

/**
 * The app's paged list: the first-load spinner, pull to refresh (a button on the web), the
 * failed-load view with "Try again", the empty text, and a footer that spins while another
 * page may come or says why the next page failed, with "Try again".
 */
export default function PagedList<T>({
  paging,
  data,
  emptyText,
  header,
  refreshable = true,
  spinner = 'list',
  retryLabel,
  onEndReachedThreshold = 0.001,
  horizontal,
  inverted,
  testID,
  ...list
}: Props<T>) {
  const { colors } = useTheme();
  const { loading, refreshing, loaded, failure, pageFailure, more, refresh, retry, retryPage, onEndReached } = paging;
  if (loading && spinner === 'list' && !horizontal) {
    return (
      <View style={styles.fill}>
        <Loading />
      </View>
    );
  }
  const failed = failure !== null;
  // A band has no room for the message: its end offers to try again.
  const failedView = failed && !horizontal ? <LoadFailed error={failure} onRetry={retry} color={colors.text} /> : null;
  const empty = loaded && !failed && emptyText ? <NoData text={emptyText} /> : undefined;

  // An inverted list would draw these upside down: with no rows they stand in its place.
  if (inverted && data.length === 0) {
    return (
      <View style={styles.centre} testID={testID}>
        {failedView ?? empty}
      </View>
    );
  }

  let footer: React.ReactElement | undefined;
  if (failed && horizontal) footer = <PageFailed error={failure} onRetry={retry} compact label={retryLabel} />;
  else if (pageFailure !== null) {
    footer = <PageFailed error={pageFailure} onRetry={retryPage} compact={horizontal === true} label={retryLabel} />;
  } else if (more && !failed && !loading) footer = <Loading />;

  return (
    <FlatList
      {...list}
      data={data}
      horizontal={horizontal}
      inverted={inverted}
      testID={testID}
      ListHeaderComponent={
        <>
          {refreshable ? <WebRefreshHead refreshing={refreshing} onRefresh={refresh} /> : null}
          {header}
          {failedView}
        </>
      }
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={onEndReachedThreshold}
      refreshing={refreshable ? refreshing : undefined}
      onRefresh={refreshable ? refresh : undefined}
      refreshControl={
        refreshable ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[CONFIG.MAIN_COLOR]}
            tintColor={CONFIG.MAIN_COLOR}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  pageFailed: { padding: 15, alignItems: 'center' },
  pageText: { textAlign: 'center', fontSize: 14, marginBottom: 10 },
  compact: { padding: 20 },
});
