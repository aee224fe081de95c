import { useCallback, useRef, useState } from 'react';

import { saveOrKeep, type OutboxAction } from '../outbox';
import { useStillShown } from './guard';

type Fields = readonly (readonly [string, string])[];

/**
 * An entry form's save button. `save` posts the fields under the form's request key; success
 * (the entry booked, or kept for the next sign-in) closes the page with `true`. A failure goes to
 * `report` and leaves the form as it was, so another try goes out with the same key. `busy` is up
 * from the tap until a failure, and stays up while the page closes; a tap meanwhile sends nothing,
 * also the second of two in one frame, which both see the button enabled.
 */
export function useSave(
  action: OutboxAction,
  key: string,
  report: (e: unknown) => void,
  close: (result: true) => void,
): { busy: boolean; save: (fields: Fields) => void } {
  const { guard } = useStillShown();
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const save = useCallback(
    (fields: Fields) => {
      if (saving.current) return;
      saving.current = true;
      setBusy(true);
      guard(saveOrKeep(action, fields, key)).then(
        () => close(true),
        (e: unknown) => {
          saving.current = false;
          setBusy(false);
          report(e);
        },
      );
    },
    [guard, action, key, report, close],
  );
  return { busy, save };
}
