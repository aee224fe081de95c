import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cleanAmount, fieldsInOrder, localDate, today } from '../forms';
import { usePageParams, usePageResult } from '../navigation';
import type { OutboxDraft } from '../outbox';
import { useRequestKey } from '../requestKey';
import { colors } from '../theme';
import { AppBar, Column, Field, FilledButton, FormPage } from '../ui/controls';
import { DateRow } from '../ui/dateRow';
import { Dropdown, NO_CHOICE } from '../ui/dropdown';
import { useMessageBar } from '../ui/messageBar';
import { useKeepOffer } from '../ui/outbox';
import { usePickers } from '../ui/pickers';
import { useSave } from '../ui/useSave';

export type Arah = 'IN' | 'OUT';

/** What the user has entered; ids are the chosen entries' values, null until one is chosen. */
export type KasForm = {
  arah: Arah;
  idKas: string | null;
  idCoa: string | null;
  uraian: string;
  jumlah: string;
  tgl: string;
};

/** The fields of "kas_save", in the order they go out. */
export const KAS_SAVE_FIELDS = [
  'arah',
  'tgl',
  'id_kas',
  'id_coa',
  'uraian',
  'jumlah',
  'status',
] as const;

/**
 * A new form: money in, today, nothing chosen or typed; or, opened from the outbox to be fixed, the
 * kept entry's fields as they were sent.
 */
export function newKasForm(draft?: OutboxDraft): KasForm {
  const kept = draft?.values ?? {};
  const tgl = kept.tgl ?? '';
  return {
    arah: kept.arah === 'OUT' ? 'OUT' : 'IN',
    idKas: kept.id_kas || null,
    idCoa: kept.id_coa ?? null,
    uraian: kept.uraian ?? '',
    jumlah: kept.jumlah ?? '',
    tgl: localDate(tgl) === null ? today() : tgl,
  };
}

/** The form as it is sent: nothing is checked here, the server's answer decides. */
export function kasSaveFields(form: KasForm): [(typeof KAS_SAVE_FIELDS)[number], string][] {
  return fieldsInOrder(KAS_SAVE_FIELDS, {
    arah: form.arah,
    tgl: form.tgl,
    id_kas: form.idKas ?? '',
    id_coa: form.idCoa ?? '',
    uraian: form.uraian.trim(),
    jumlah: cleanAmount(form.jumlah),
    status: 'POSTED',
  });
}

// The selected segment's pale fill alone hardly stands out from the page (about 1.05:1), and a
// payment booked as a receipt is the costliest slip on this form: the check mark says which it is.
const DIRECTIONS = [
  { value: 'IN', label: 'Masuk', showSelectedCheck: true, testID: 'arah-in' },
  { value: 'OUT', label: 'Keluar', showSelectedCheck: true, testID: 'arah-out' },
];

export function KasFormScreen() {
  const navigation = useNavigation();
  const { bottom } = useSafeAreaInsets();
  const { draft } = usePageParams<'KasForm'>();
  const { close } = usePageResult();
  const messages = useMessageBar();
  const { bar } = messages;
  const [form, setForm] = useState(() => newKasForm(draft));
  // Without an answer the bar offers to keep the entry on the device.
  const report = useKeepOffer(messages, close, form);
  // One key for every try of this form's save, so the server books the entry once.
  const key = useRequestKey(draft?.key);
  const { busy, save } = useSave('kas_save', key, report, close);
  const lists = usePickers(['kas', 'coa'] as const);
  const counterAccounts = useMemo(() => [NO_CHOICE, ...lists.coa], [lists.coa]);

  const set = <K extends keyof KasForm>(name: K, value: KasForm[K]) =>
    setForm((f) => ({ ...f, [name]: value }));

  const _save = () => save(kasSaveFields(form));

  return (
    <FormPage style={styles.page} testID="kas-form-screen">
      <AppBar title="Transaksi kas" onBack={() => navigation.goBack()} />
      <ScrollView
        // The save button can be scrolled clear of the phone's navigation bar, which the page runs under.
        contentContainerStyle={[styles.scroll, { paddingBottom: 32 + bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Column style={styles.column}>
          <SegmentedButtons
            value={form.arah}
            onValueChange={(value) => set('arah', value === 'OUT' ? 'OUT' : 'IN')}
            buttons={DIRECTIONS}
            theme={{ colors: { secondaryContainer: colors.paleGreen } }}
          />
          <Dropdown
            label="Kas / bank"
            value={form.idKas}
            entries={lists.kas}
            onChange={(value) => set('idKas', value)}
            testID="kas-form-kas"
          />
          <Field
            label="Uraian"
            value={form.uraian}
            onChangeText={(text) => set('uraian', text)}
            testID="kas-form-uraian"
          />
          <Field
            label="Jumlah (Rp)"
            value={form.jumlah}
            onChangeText={(text) => set('jumlah', text)}
            keyboardType="decimal-pad"
            inputMode="decimal"
            testID="kas-form-jumlah"
          />
          <Dropdown
            label="Akun lawan (opsional)"
            value={form.idCoa}
            entries={counterAccounts}
            onChange={(value) => set('idCoa', value)}
            testID="kas-form-coa"
          />
          <DateRow
            title="Tanggal"
            value={form.tgl}
            onChange={(date) => set('tgl', date)}
            testID="kas-form-tgl"
          />
          <FilledButton onPress={_save} disabled={busy} testID="kas-form-simpan">
            Simpan & posting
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
