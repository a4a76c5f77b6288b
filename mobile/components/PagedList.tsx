// The list of a paged screen: the rows its Pager has loaded, pull-to-refresh, the footer row while
// the next page loads, the empty view, and the next page as the end comes near.
import React, { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Text,
  View,
  type FlatListProps,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors, commonStyles } from './commonStyles';
import type { PagedRows } from './Pager';
import PullToRefresh from './PullToRefresh';

export interface ScrollMetrics {
  /** how far the list is scrolled */
  offset: number;
  /** the list's visible height */
  visible: number;
  /** the height of all it holds */
  content: number;
}

/** Less than `threshold` of the visible height is left below what is shown. */
export function nearEnd({ offset, visible, content }: ScrollMetrics, threshold: number): boolean {
  return visible > 0 && content - offset - visible < threshold * visible;
}

type Passed<Row> = Omit<
  FlatListProps<Row>,
  | 'data'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'refreshControl'
  | 'refreshing'
  | 'onRefresh'
  | 'ListFooterComponent'
>;

export interface PagedListProps<Row> extends Passed<Row> {
  pager: PagedRows<Row>;
  /** the empty view's line ("无任何商户，快去拓展！") */
  emptyText: string;
  emptyImage?: ImageSourcePropType;
  /** shown instead of the empty view while the first page is on its way, where a screen has one */
  loadingText?: string;
  /** pull-to-refresh (default on) */
  refreshable?: boolean;
  /** names the list; its parts are `<testID>-footer`, `<testID>-empty` and `<testID>-refresh` */
  testID: string;
}

const emptyPicture = require('../res/images/common/empty.png');

export default function PagedList<Row>({
  pager,
  emptyText,
  emptyImage = emptyPicture,
  loadingText,
  refreshable = true,
  testID,
  keyExtractor,
  onLayout,
  onContentSizeChange,
  onScroll,
  ...list
}: PagedListProps<Row>) {
  const state = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  const metrics = useRef<ScrollMetrics>({ offset: 0, visible: 0, content: 0 });
  const checkedRows = useRef(0);
  // Whether the user has scrolled since the last ask: the list itself also reports its end when its
  // content changes size, which must not ask again for a page that just failed.
  const scrolledSinceAsk = useRef(true);
  const view = useRef<FlatList<Row> | null>(null);

  // A list emptied to start again (a filter, a reload) goes back to the top. Left at the old offset,
  // its first page would seem to end above the view and page after page would be asked for.
  useLayoutEffect(() => {
    if (state.resets === 0) return;
    metrics.current.offset = 0;
    checkedRows.current = 0;
    scrolledSinceAsk.current = true;
    view.current?.scrollToOffset({ offset: 0, animated: false });
  }, [state.resets]);

  // In a browser a list whose first page fits the screen reports its end only while that page is
  // on its way, and never again. So each time new rows have been laid out, the end is measured
  // here: still in view, the next page is asked for. Only rows not yet seen at the end count, so a
  // page that failed is not asked for again and again.
  const reachedEnd = () => {
    const rows = pager.state.rows.length;
    if (rows === checkedRows.current && rows > 0 && !scrolledSinceAsk.current) return;
    checkedRows.current = rows;
    scrolledSinceAsk.current = false;
    pager.more();
  };
  const afterLayout = () => {
    const rows = pager.state.rows.length;
    if (rows < checkedRows.current) checkedRows.current = rows;
    if (rows > checkedRows.current && nearEnd(metrics.current, pager.threshold)) reachedEnd();
  };

  const footer = state.footRefreshing ? (
    <View testID={`${testID}-footer`} style={commonStyles.listFooter}>
      <ActivityIndicator size="small" color={colors.textMuted} />
      <Text style={commonStyles.listFooterText}>数据加载中...</Text>
    </View>
  ) : null;

  const empty =
    loadingText && state.isRequest ? (
      <View testID={`${testID}-loading`} style={commonStyles.emptyBlock}>
        <Text style={commonStyles.emptyText}>{loadingText}</Text>
      </View>
    ) : (
      <View testID={`${testID}-empty`} style={commonStyles.emptyBlock}>
        <Image source={emptyImage} style={commonStyles.emptyImage} resizeMode="contain" />
        <Text style={commonStyles.emptyText}>{emptyText}</Text>
      </View>
    );

  return (
    <FlatList
      {...list}
      ref={view}
      testID={testID}
      data={state.rows}
      keyExtractor={keyExtractor ?? rowKey}
      onEndReached={reachedEnd}
      onEndReachedThreshold={pager.threshold}
      refreshControl={
        refreshable ? (
          <PullToRefresh testID={`${testID}-refresh`} refreshing={state.topRefreshing} onRefresh={pager.refresh} />
        ) : undefined
      }
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      onLayout={(event: LayoutChangeEvent) => {
        metrics.current.visible = event.nativeEvent.layout.height;
        onLayout?.(event);
        afterLayout();
      }}
      onContentSizeChange={(width: number, height: number) => {
        metrics.current.content = height;
        onContentSizeChange?.(width, height);
        afterLayout();
      }}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const offset = event.nativeEvent.contentOffset.y;
        if (offset !== metrics.current.offset) scrolledSinceAsk.current = true;
        metrics.current.offset = offset;
        onScroll?.(event);
      }}
      scrollEventThrottle={list.scrollEventThrottle ?? 16}
    />
  );
}

function rowKey(row: unknown, index: number): string {
  const id = (row as { id?: unknown } | null)?.id;
  return id === undefined || id === null ? String(index) : `${String(id)}-${index}`;
}
