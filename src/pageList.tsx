import type { ComponentType } from 'react';

import type { PageName } from './navigation';
import { EvenDetailScreen } from './screens/even_detail';
import { EvenFormScreen } from './screens/even_form';
import { EvenLineForm } from './screens/even_line_form';
import { KasFormScreen } from './screens/kas_form';
import { LaporanScreen } from './screens/laporan';
import { LoginScreen } from './screens/login';
import { ShellScreen } from './screens/shell';

export type PageList = Record<PageName, ComponentType>;

/** The root stack's pages after the gate: what the gate shows next, and what the shell pushes. */
export const pageList: PageList = {
  Login: LoginScreen,
  Shell: ShellScreen,
  KasForm: KasFormScreen,
  Laporan: LaporanScreen,
  EvenDetail: EvenDetailScreen,
  EvenForm: EvenFormScreen,
  EvenLineForm: EvenLineForm,
};
