import { memo, useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '../theme';
import { PullArea } from './pull';

/** The gap under each row; rows of a fixed height plus this gap let the list skip measuring. */
export const ROW_GAP = 10;
const PAD = 16;

type RowProps<T> = {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactElement;
  style: StyleProp<ViewStyle>;
};

// One memoised row, its box included: the list redraws every cell of its window each time the
// window moves, and a row already on screen then costs nothing; a reload that hands back equal row
// objects redraws only what changed.
const Row = memo(function Row<T>({ item, index, render, style }: RowProps<T>) {
  return <View style={style}>{render(item, index)}</View>;
}) as <T>(props: RowProps<T>) => ReactElement;

/**
 * A screen's list, with its states drawn one way everywhere: a centred spinner while loading, the
 * rows (virtualised) otherwise, and the empty content when there are none; it can be pulled to
 * refresh in every state but loading (`pullWhileBusy`: in that one too, the spinner then near the
 * top). Screens give only the row, its key and its height.
 */
export function RowList<T>({
  rows,
  busy,
  onRefresh,
  renderRow,
  keyOf,
  rowHeight: baseHeight,
  rowText = 0,
  header,
  empty = null,
  pullWhileBusy = false,
  testID,
}: {
  rows: readonly T[];
  busy: boolean;
  onRefresh: () => void;
  /** Must be stable (useCallback), or every row redraws on every change of the screen. */
  renderRow: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** The row's fixed height without the gap, when rows have one, at the default font size. */
  rowHeight?: number;
  /** How much of that height is lines of text, which grow with the phone's font size. */
  rowText?: number;
  /** Content above the rows that scrolls with them. */
  header?: ReactElement | null;
  /** What stands in the area when there are no rows; nothing by default. */
  empty?: ReactElement | null;
  /** A pull during a load starts another one, as it would over the rows. */
  pullWhileBusy?: boolean;
  testID?: string;
}) {
  // A reader who set a larger font on the phone gets taller rows rather than cut lines; only the
  // text grows, the padding around it stays. The web's scale is always 1.
  const { fontScale } = useWindowDimensions();
  const rowHeight =
    baseHeight === undefined || fontScale <= 1
      ? baseHeight
      : Math.ceil(baseHeight + rowText * (fontScale - 1));
  const rowStyle = useMemo(
    () => (rowHeight === undefined ? styles.row : [styles.row, { height: rowHeight }]),
    [rowHeight],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <Row item={item} index={index} render={renderRow} style={rowStyle} />
    ),
    [renderRow, rowStyle],
  );
  // A header's height is not known ahead; it is measured, so fixed rows still need no measuring.
  const [headerHeight, setHeaderHeight] = useState(0);
  const measuredHeader = useMemo(
    () =>
      header ? (
        <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>{header}</View>
      ) : null,
    [header],
  );
  // Kept while nothing it reads changes: the list redraws whole when it gets a new one.
  const top = PAD + (measuredHeader ? headerHeight : 0);
  const getItemLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_: ArrayLike<T> | null | undefined, index: number) => ({
            length: rowHeight + ROW_GAP,
            offset: top + (rowHeight + ROW_GAP) * index,
            index,
          }),
    [rowHeight, top],
  );

  const spinner = (
    <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Memuat" />
  );
  if (busy && pullWhileBusy) {
    return (
      <PullArea onRefresh={onRefresh} testID={testID ? `${testID}-loading` : undefined}>
        {(scroll) => (
          <ScrollView
            {...scroll}
            contentContainerStyle={[scroll.contentContainerStyle, styles.busyTop]}
          >
            {spinner}
          </ScrollView>
        )}
      </PullArea>
    );
  }
  if (busy) {
    return (
      <View style={styles.busy} testID={testID ? `${testID}-loading` : undefined}>
        {spinner}
      </View>
    );
  }
  return (
    <PullArea onRefresh={onRefresh} testID={testID}>
      {(scroll) => (
        <FlatList
          {...scroll}
          contentContainerStyle={[scroll.contentContainerStyle, styles.content]}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={getItemLayout}
          ListHeaderComponent={measuredHeader}
          ListEmptyComponent={empty}
          initialNumToRender={14}
          windowSize={7}
          // The rows in view are always drawn at once; what is added beyond them comes five at a
          // time, so a fast scroll through a long book never spends a whole frame on one batch.
          maxToRenderPerBatch={5}
          removeClippedSubviews={false}
        />
      )}
    </PullArea>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busyTop: { alignItems: 'center', paddingTop: 48 },
  content: { padding: PAD, paddingBottom: 96 },
  row: { marginBottom: ROW_GAP },
});
