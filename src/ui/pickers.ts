import { useEffect, useRef, useState } from 'react';

import { VelsuApi } from '../api';
import { idOf, listAt, textOf, type Row } from '../rows';
import type { Entry } from './dropdown';
import { useStillShown } from './guard';

export type PickerList = 'kas' | 'coa' | 'kategori' | 'sumber' | 'jenis_biaya';

/**
 * An item's drop-down entry: its id as a decimal whole number as value ("007" is 7; an id that is
 * no such number keeps its text form, for the server to refuse); ledger accounts read "kode nama".
 */
export function pickerEntry(list: PickerList, item: Row): Entry {
  const label = list === 'coa' ? `${textOf(item.kode)} ${textOf(item.nama)}` : textOf(item.nama);
  return { value: idOf(item.id) ?? textOf(item.id), label };
}

/**
 * The lookup lists of one form opening: one "pickers" request when the form opens, the named lists
 * (in the order given) replacing the empty ones when it answers. A failure is silent and the lists
 * stay empty; a list missing from the answer, or not a list, stays empty too.
 */
export function usePickers<K extends PickerList>(lists: readonly K[]): Record<K, Entry[]> {
  const { guard } = useStillShown();
  const wanted = useRef(lists).current;
  const [entries, setEntries] = useState<Record<K, Entry[]>>(
    () => Object.fromEntries(wanted.map((k) => [k, []])) as unknown as Record<K, Entry[]>,
  );
  useEffect(() => {
    guard(VelsuApi.I.get('pickers')).then(
      (answer) => {
        const next = {} as Record<K, Entry[]>;
        for (const list of wanted) {
          next[list] = listAt(answer.data, list).map((item) => pickerEntry(list, item));
        }
        setEntries(next);
      },
      () => undefined,
    );
  }, [guard, wanted]);
  return entries;
}
