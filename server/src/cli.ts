/*
 * Runs the command line: with no command or "serve" it starts the server, prints the welcome and
 * installs the signal handlers, while "user" adds an account or changes a password directly in the
 * database. User commands pass through argument parsing, validation and then password selection
 * before anything is stored. Failures travel up as exceptions to the handler at the bottom, which
 * prints the message and exits with status 1.
 */
import { createUser, generatePassword, ROLES, setPassword, type Role } from './auth';
import { startServer } from './app';
import { printWelcome, stopOnSignal } from './banner';
import { loadSettings, resolvePath } from './config';
import { openDatabase } from './db';
import { Refusal } from './errors';

const USAGE = `Pemakaian:
  npm run server                         jalankan server (tanpa membangun aplikasi web)
  npm run server -- user add <nama_pengguna> --nama "Nama Lengkap" --role bendahara|anggota [--password <sandi>]
  npm run server -- user passwd <nama_pengguna> [--password <sandi>]

Tanpa --password, kata sandi ditanyakan (atau dibuatkan bila dikosongkan / bukan terminal).
Pengaturan dibaca dari variabel lingkungan (PORT, VELSU_DB, ...); lihat README.`;

/** Splits `a b --k v` into positionals and options; an option without a value is refused. */
export function parseArgs(argv: readonly string[]): {
  positional: string[];
  options: Record<string, string>;
} {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg.startsWith('--')) {
      // The capture group keeps everything after the first "=", so "--password=a=b" gives key
      // "password" and value "a=b". The limit of 2 drops the trailing empty piece that split adds.
      const [key, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      // Without "=", the next argument is consumed as the value and the index moves past it, so it
      // doesn't also become a positional. An empty inline value, as in "--nama=", is kept because
      // ?? falls through on undefined only.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Refusal(`Opsi --${key} perlu nilai.`);
      options[key] = value;
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(question);
  // Raw mode turns off the terminal's echo and also its line editing and Ctrl+C handling, so
  // onData has to deal with Enter, backspace and interrupt itself. It exists on a TTY only, which
  // the caller checks first.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve) => {
    let value = '';
    const onData = (chunk: string) => {
      for (const c of chunk) {
        // Enter or Ctrl+D finishes the input. The listener is removed and raw mode switched off
        // before resolving, so a second prompt can start afresh and the shell gets a normal
        // terminal back.
        if (c === '\r' || c === '\n' || c === '\u0004') {
          stdin.off('data', onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stdout.write('\n');
          resolve(value);
          return;
        }
        // Ctrl+C arrives here as a character, not a signal; 130 is the shell convention for an
        // interrupt, 128 + 2.
        if (c === '\u0003') {
          process.stdout.write('\n');
          process.exit(130);
        }
        value = c === '\u007f' || c === '\b' ? value.slice(0, -1) : value + c;
      }
    };
    stdin.on('data', onData);
  });
}

/** The password from --password, the terminal, or a generated one (then printed once). */
async function obtainPassword(
  given: string | undefined,
): Promise<{ password: string; show: boolean }> {
  if (given !== undefined) return { password: given, show: false };
  if (process.stdin.isTTY) {
    const first = await promptHidden('Kata sandi baru (kosongkan untuk dibuatkan): ');
    if (first !== '') {
      const again = await promptHidden('Ulangi kata sandi: ');
      if (again !== first) throw new Refusal('Kedua kata sandi tidak sama.');
      return { password: first, show: false };
    }
  }
  // Reached when the first prompt is left empty or stdin is no terminal; show tells the caller to
  // print the password, since nobody has seen it yet.
  return { password: generatePassword(), show: true };
}

export async function runUserCommand(argv: readonly string[]): Promise<void> {
  const { positional, options } = parseArgs(argv);
  const [sub, username] = positional;
  const settings = loadSettings();
  // Checked before the database is opened, so a mistyped command touches no file.
  if ((sub !== 'add' && sub !== 'passwd') || !username || positional.length > 2) {
    throw new Refusal(USAGE);
  }
  const db = openDatabase(resolvePath(settings.dbPath));
  try {
    if (sub === 'add') {
      const nama = options.nama ?? '';
      const role = (options.role ?? '') as Role;
      // Role and name are checked ahead of the password, so nobody types one only to have the
      // command refused for a missing option.
      if (!ROLES.includes(role)) throw new Refusal('Peran (--role) harus bendahara atau anggota.');
      if (nama.trim() === '') throw new Refusal('Nama lengkap (--nama) wajib diisi.');
      const { password, show } = await obtainPassword(options.password);
      await createUser(db, { username, nama, role, password }, settings.scryptCost);
      console.log(`Pengguna "${username}" (${role}) ditambahkan.`);
      if (show) console.log(`Kata sandinya: ${password}\nKata sandi ini hanya ditampilkan sekali.`);
    } else {
      const { password, show } = await obtainPassword(options.password);
      await setPassword(db, username, password, settings.scryptCost);
      console.log(`Kata sandi "${username}" diganti; sesi lamanya diakhiri.`);
      if (show)
        console.log(`Kata sandi baru: ${password}\nKata sandi ini hanya ditampilkan sekali.`);
    }
  } finally {
    db.close();
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'serve') {
    const server = await startServer();
    printWelcome(server, `http://localhost:${server.port}`);
    stopOnSignal(server);
  } else if (command === 'user') {
    await runUserCommand(rest);
  } else {
    console.log(USAGE);
    // Setting exitCode instead of calling exit() lets the usage text finish writing; an unknown
    // command still reports failure.
    process.exitCode = command === 'help' || command === '--help' ? 0 : 1;
  }
}

// Runs only when started directly, so importing parseArgs or runUserCommand starts nothing.
if (require.main === module) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Refusal || err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
