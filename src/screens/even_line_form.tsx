import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cleanAmount, fieldsInOrder, localDate, today } from '../forms';
import { usePageParams, usePageResult } from '../navigation';
import { useRequestKey } from '../requestKey';
import { colors } from '../theme';
import { AppBar, Column, Field, FilledButton, FormPage } from '../ui/controls';
import { DateRow } from '../ui/dateRow';
import { Dropdown } from '../ui/dropdown';
import { useMessageBar } from '../ui/messageBar';
import { useKeepOffer } from '../ui/outbox';
import { usePickers } from '../ui/pickers';
import { useSave } from '../ui/useSave';

/** The fields of "even_save_line", in the order they go out. */
export const EVEN_LINE_FIELDS = [
  'tipe',
  'id_even',
  'tgl',
  'jenis',
  'uraian',
  'nilai',
  'pihak',
  'id_kas',
  'id_sumber',
  'id_jenis_biaya',
  'status',
] as const;

type Jenis = 'INCASH' | 'INKIND';

type Form = {
  jenis: Jenis;
  uraian: string;
  nilai: string;
  pihak: string;
  /** The source of funds of a receipt, or the kind of cost of a cost line. */
  pilihan: string | null;
  kas: string | null;
  tgl: string;
};

/** What a receipt line and a cost line call their texts and their one drop-down. */
export function captionsOf(tipe: string) {
  return tipe === 'terima'
    ? { title: 'Penerimaan', pihak: 'Pemberi', pilihan: 'Sumber dana', list: 'sumber' as const }
    : {
        title: 'Pembiayaan',
        pihak: 'Penerima',
        pilihan: 'Jenis biaya',
        list: 'jenis_biaya' as const,
      };
}

export function EvenLineForm() {
  const navigation = useNavigation();
  const { bottom } = useSafeAreaInsets();
  const { idEven, tipe, draft } = usePageParams<'EvenLineForm'>();
  const requestKey = useRequestKey(draft?.key);
  const { close } = usePageResult();
  const messages = useMessageBar();
  const { bar } = messages;
  // A kept entry opened to be fixed starts as it was sent; an empty id is no choice.
  const [form, setForm] = useState<Form>(() => {
    const kept = draft?.values;
    return {
      jenis: kept?.jenis === 'INKIND' ? 'INKIND' : 'INCASH',
      uraian: kept?.uraian ?? '',
      nilai: kept?.nilai ?? '',
      pihak: kept?.pihak ?? '',
      pilihan: kept?.id_sumber ? kept.id_sumber : null,
      kas: kept?.id_kas ? kept.id_kas : null,
      tgl: kept?.tgl && localDate(kept.tgl) ? kept.tgl : today(),
    };
  });
  const report = useKeepOffer(messages, close, form);
  const { busy, save } = useSave('even_save_line', requestKey, report, close);
  const lists = usePickers(['kas', 'sumber', 'jenis_biaya']);
  const captions = captionsOf(tipe);
  const set = (change: Partial<Form>) => setForm((f) => ({ ...f, ...change }));

  const _save = () =>
    save(
      fieldsInOrder(EVEN_LINE_FIELDS, {
        tipe,
        id_even: idEven,
        tgl: form.tgl,
        jenis: form.jenis,
        uraian: form.uraian.trim(),
        nilai: cleanAmount(form.nilai),
        pihak: form.pihak.trim(),
        // Sent whatever the kind: an in-kind line carries the account chosen before the switch.
        id_kas: form.kas ?? '',
        // The one drop-down goes out under both names; the server reads the one its type needs.
        id_sumber: form.pilihan ?? '',
        id_jenis_biaya: form.pilihan ?? '',
        status: 'DRAFT',
      }),
    );

  return (
    <FormPage style={styles.page} testID="even-line-form">
      <AppBar title={captions.title} onBack={() => navigation.goBack()} />
      <ScrollView
        // The save button can be scrolled clear of the phone's navigation bar, which the page runs under.
        contentContainerStyle={[styles.scroll, { paddingBottom: 16 + bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Column style={styles.column}>
          <SegmentedButtons
            value={form.jenis}
            onValueChange={(jenis) => set({ jenis: jenis as Jenis })}
            buttons={[
              // The fill alone hardly stands out from the page; the check mark says which it is.
              {
                value: 'INCASH',
                label: 'In-cash',
                testID: 'jenis-incash',
                showSelectedCheck: true,
              },
              {
                value: 'INKIND',
                label: 'In-kind',
                testID: 'jenis-inkind',
                showSelectedCheck: true,
              },
            ]}
          />
          <Field label="Uraian" value={form.uraian} onChangeText={(uraian) => set({ uraian })} />
          <Field
            label="Nilai (Rp)"
            value={form.nilai}
            onChangeText={(nilai) => set({ nilai })}
            keyboardType="numeric"
          />
          <Field
            label={captions.pihak}
            value={form.pihak}
            onChangeText={(pihak) => set({ pihak })}
          />
          <Dropdown
            label={captions.pilihan}
            value={form.pilihan}
            entries={lists[captions.list]}
            onChange={(pilihan) => set({ pilihan })}
            testID="even-line-pilihan"
          />
          {form.jenis === 'INCASH' ? (
            <Dropdown
              label="Kas / bank"
              value={form.kas}
              entries={lists.kas}
              onChange={(kas) => set({ kas })}
              testID="even-line-kas"
            />
          ) : null}
          <DateRow
            title="Tanggal"
            value={form.tgl}
            onChange={(tgl) => set({ tgl })}
            testID="even-line-tgl"
          />
          <FilledButton onPress={_save} disabled={busy}>
            Simpan sebagai DRAFT
          </FilledButton>
        </Column>
      </ScrollView>
      {bar}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { padding: 16 },
  column: { gap: 14 },
});
