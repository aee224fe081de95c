/*
 * Collects a new event's name, category, place and start date and sends them as "even_save_hdr".
 * The state starts blank with today's date, or from the draft in the page parameters when a kept
 * entry is being fixed. A press on the button runs _save, which builds the ordered fields and
 * passes them to the shared save hook; that hook works with the request key, the offer to keep the
 * entry on the device, and the closing of the page.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fieldsInOrder, localDate, today } from '../forms';
import { usePageParams, usePageResult } from '../navigation';
import { useRequestKey } from '../requestKey';
import { colors } from '../theme';
import { AppBar, Column, Field, FilledButton, FormPage } from '../ui/controls';
import { DateRow } from '../ui/dateRow';
import { Dropdown, NO_CHOICE } from '../ui/dropdown';
import { useMessageBar } from '../ui/messageBar';
import { useKeepOffer } from '../ui/outbox';
import { usePickers } from '../ui/pickers';
import { useSave } from '../ui/useSave';

/** The fields of "even_save_hdr", in the order they go out. */
export const EVEN_HDR_FIELDS = ['nama', 'id_kategori', 'tgl_mulai', 'lokasi', 'status'] as const;

/**
 * Texts are held as typed and trimmed only in _save, so a refused save leaves them as the user
 * wrote them.
 */
type Form = {
  nama: string;
  /** Null until a category is chosen; "—" chooses the empty id. */
  kategori: string | null;
  lokasi: string;
  /**
   * Taken from a draft only if localDate can read it; otherwise today() fills in.
   */
  tglMulai: string;
};

export function EvenFormScreen() {
  const navigation = useNavigation();
  const { bottom } = useSafeAreaInsets();
  const { draft } = usePageParams<'EvenForm'>();
  // A draft brings its own key, so the fixed entry goes out under the request_id it was first sent
  // with.
  const requestKey = useRequestKey(draft?.key);
  const { close } = usePageResult();
  const messages = useMessageBar();
  const { bar } = messages;
  // A kept entry opened to be fixed starts as it was sent.
  const [form, setForm] = useState<Form>(() => {
    const kept = draft?.values;
    return {
      nama: kept?.nama ?? '',
      kategori: kept?.id_kategori ? kept.id_kategori : null,
      lokasi: kept?.lokasi ?? '',
      tglMulai: kept?.tgl_mulai && localDate(kept.tgl_mulai) ? kept.tgl_mulai : today(),
    };
  });
  const report = useKeepOffer(messages, close, form);
  const { busy, save } = useSave('even_save_hdr', requestKey, report, close);
  const { kategori } = usePickers(['kategori']);
  // Merges into the newest state rather than the rendered one, so two changes before a render do
  // not overwrite each other.
  const set = (change: Partial<Form>) => setForm((f) => ({ ...f, ...change }));

  // A name such as "   " trims to nothing and ends here, with no request and no message. A
  // category of null and the chosen "—" both go out as an empty id, and the status is fixed. The
  // request_id is not among these fields: it is added on the way out.
  const _save = () => {
    const nama = form.nama.trim();
    if (nama === '') return;
    save(
      fieldsInOrder(EVEN_HDR_FIELDS, {
        nama,
        id_kategori: form.kategori ?? '',
        tgl_mulai: form.tglMulai,
        lokasi: form.lokasi.trim(),
        status: 'BERJALAN',
      }),
    );
  };

  // The message bar stands outside the scroll view, so it does not move with the fields.
  // Persisting handled taps lets the save button react at once while the keyboard is open.
  return (
    <FormPage style={styles.page} testID="even-form-screen">
      <AppBar title="Even baru" onBack={() => navigation.goBack()} />
      <ScrollView
        // The save button can be scrolled clear of the phone's navigation bar, which the page runs under.
        contentContainerStyle={[styles.scroll, { paddingBottom: 16 + bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Column style={styles.column}>
          <Field label="Nama even" value={form.nama} onChangeText={(nama) => set({ nama })} />
          <Dropdown
            label="Kategori"
            value={form.kategori}
            entries={[NO_CHOICE, ...kategori]}
            onChange={(value) => set({ kategori: value })}
            testID="even-kategori"
          />
          <Field label="Lokasi" value={form.lokasi} onChangeText={(lokasi) => set({ lokasi })} />
          <DateRow
            title="Tanggal mulai"
            value={form.tglMulai}
            onChange={(tglMulai) => set({ tglMulai })}
            testID="even-tgl-mulai"
          />
          <FilledButton onPress={_save} disabled={busy}>
            Simpan even
          </FilledButton>
        </Column>
      </ScrollView>
      {bar}
    </FormPage>
  );
}

/**
 * The inline paddingBottom overrides the bottom side of this padding: with an inset of 34 the
 * content ends with 50, not 16.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { padding: 16 },
  column: { gap: 14 },
});
