import { lazy, Suspense, useState, type ComponentProps } from 'react';

import type { DatePickerModal } from './datePickerModal';

// The picker and its calendars are a large share of the web build, and most visits never pick a
// date: the browser fetches them the first time a date row is tapped.
const Picker = lazy(() =>
  import('./datePickerModal').then((m) => ({ default: m.DatePickerModal })),
);

/** The date picker in Indonesian, drawn from the first time it is asked to show. */
export function DatePicker(props: ComponentProps<typeof DatePickerModal>) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Picker {...props} />
    </Suspense>
  );
}
