import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text, View } from 'react-native';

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
