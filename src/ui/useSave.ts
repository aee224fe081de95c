import { useCallback, useRef, useState } from 'react';

import { outbox, saveOrKeep, type OutboxAction } from '../outbox';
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
  const { guard, shown } = useStillShown();
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const save = useCallback(
    (fields: Fields) => {
      if (saving.current) return;
      saving.current = true;
      setBusy(true);
      const saved = saveOrKeep(action, fields, key);
      // Left with back before the answer came: nobody reloads for a result that was never handed
      // back, and the entry the server booked would be missing from the list until the next load.
      saved.then(
        (result) => {
          if (!shown() && !result.kept) outbox.bookedAfterLeaving({ key, action, fields });
        },
        () => undefined,
      );
      guard(saved).then(
        () => close(true),
        (e: unknown) => {
          saving.current = false;
          setBusy(false);
          report(e);
        },
      );
    },
    [guard, shown, action, key, report, close],
  );
  return { busy, save };
}
