/*
 * Builds the start-up message for the console and ties process signals to an orderly shutdown. The
 * message is collected as lines and printed in one call, with its sign-in part chosen by what
 * seeding reported on the running server. Both functions take an already started server, and the
 * shutdown exits the process once closing has settled.
 */
import { networkInterfaces } from 'node:os';
import type { RunningServer } from './app';

/** What an operator needs after start: where to open the app and how to sign in. */
export function printWelcome(server: RunningServer, localUrl: string): void {
  const { settings } = server.app.velsu;
  const lines = ['', `VELSU TAMBORIKA KESTA berjalan di ${localUrl}`];
  // A wildcard host listens on every interface, so each external IPv4 address is offered to
  // phones; a host bound to one address adds no such lines.
  if (['0.0.0.0', '::'].includes(settings.host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const net of list ?? []) {
        if (net.family === 'IPv4' && !net.internal) {
          lines.push(`  dari ponsel di jaringan yang sama: http://${net.address}:${server.port}`);
        }
      }
    }
  }
  const seeded = server.seeded;
  if (seeded?.mode === 'demo' && seeded.generatedPassword) {
    lines.push(
      '',
      'Database baru diisi dengan organisasi demo.',
      `Masuk dengan nama pengguna "${seeded.username}" dan kata sandi: ${seeded.generatedPassword}`,
      'Kata sandi ini hanya ditampilkan sekali; catat sekarang.',
      `Ganti kapan saja: npm run server -- user passwd ${seeded.username}`,
    );
  } else if (seeded?.mode === 'demo') {
    lines.push(
      '',
      'Database baru diisi dengan organisasi demo.',
      `Masuk dengan nama pengguna "${seeded.username}" dan kata sandi dari VELSU_DEMO_PASSWORD` +
        ' (atau kata sandinya yang sudah ada).',
    );
  } else {
    // pluck() yields the bare count instead of a row object, which is what lets the comparison
    // with 0 work.
    const users = server.app.velsu.db.prepare('SELECT COUNT(*) FROM pengguna').pluck().get();
    lines.push(
      '',
      users === 0
        ? 'Belum ada pengguna. Tambahkan: npm run server -- user add <nama_pengguna> --nama "Nama Lengkap" --role bendahara'
        : 'Masuk dengan nama pengguna dan kata sandi yang sudah terdaftar.',
      'Lupa kata sandi: npm run server -- user passwd <nama_pengguna>',
    );
  }
  lines.push('', 'Hentikan dengan Ctrl+C.', '');
  console.log(lines.join('\n'));
}

/** Closes the server on Ctrl+C or a stop signal, so the database is left clean. */
export function stopOnSignal(server: RunningServer): void {
  let stopping = false;
  const stop = () => {
    // A repeated signal during closing is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    // Exit status 0 means closing succeeded, 1 that it failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
