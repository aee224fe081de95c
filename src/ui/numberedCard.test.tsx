import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NumberedCard } from './numberedCard';

// The circle keeps its 40 px whatever the phone's font setting; its number may grow with that
// setting only as far as it still fits (a bold digit is 0.574 em wide, 2 px clear of each edge).
test.each([7, 42, 1234, 99999, 1000000])('the number %s stays inside its circle', (position) => {
  render(<NumberedCard position={position} title="Iuran" subtitle="KM-1" amount="Rp 1" />);
  const number = screen.getByText(String(position));
  const size = StyleSheet.flatten(number.props.style).fontSize ?? 14;
  const growth = number.props.maxFontSizeMultiplier as number;
  expect(growth).toBeGreaterThanOrEqual(1);
  expect(size * growth * 0.574 * String(position).length).toBeLessThanOrEqual(36 + 1e-9);
  expect(size * growth).toBeLessThanOrEqual(28);
});
