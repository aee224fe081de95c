import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, Text, View } from 'react-native';

import { RowList } from './rowList';

const rows = ['a', 'b', 'c', 'd'];
const renderRow = (row: string) => <Text>{row}</Text>;

// A book of thousands of rows must never measure them: the list lays them out from the fixed
// height, below a header whose height it measures once.
test('fixed rows are laid out without measuring, below the measured header', () => {
  render(
    <RowList
      rows={rows}
      busy={false}
      onRefresh={() => undefined}
      renderRow={renderRow}
      keyOf={(row) => row}
      rowHeight={72}
      header={<View testID="header" />}
    />,
  );
  const layout = () => screen.UNSAFE_getByType(FlatList).props.getItemLayout(rows, 3);
  expect(layout()).toStrictEqual({ length: 82, offset: 16 + 3 * 82, index: 3 });
  fireEvent(screen.getByTestId('header').parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 120 } },
  });
  expect(layout()).toStrictEqual({ length: 82, offset: 16 + 120 + 3 * 82, index: 3 });
});

// A reader with a larger font on the phone: the lines of text grow, the padding around them does
// not, and the rows are still laid out without measuring.
test.each([
  [1, 82],
  [0.85, 82],
  [1.5, 72 + 26 + 10],
  [2, 72 + 52 + 10],
])('at font scale %s a row of 72 with 52 of text takes %s', (fontScale, length) => {
  const window = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') }));
  try {
    render(
      <RowList
        rows={rows}
        busy={false}
        onRefresh={() => undefined}
        renderRow={renderRow}
        keyOf={(row) => row}
        rowHeight={72}
        rowText={52}
      />,
    );
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.getItemLayout(rows, 2)).toStrictEqual({
      length,
      offset: 16 + 2 * length,
      index: 2,
    });
    // The row's box is the nearest one above the row's text that has a height.
    let box = screen.getByText('c').parent;
    while (box && StyleSheet.flatten(box.props.style)?.height === undefined) box = box.parent;
    expect(StyleSheet.flatten(box?.props.style)).toStrictEqual({
      marginBottom: 10,
      height: length - 10,
    });
  } finally {
    act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
  }
});
