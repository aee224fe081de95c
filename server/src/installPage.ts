/*
 * Builds the install page as one HTML string, along with the Content-Security-Policy meant to
 * travel with it. The policy is computed once, when the module loads, from the same style text
 * that each call to the page function embeds, so the two agree only while they share that
 * constant. Settings texts go through the escaper first, then into small HTML fragments, and last
 * into the full document.
 */
import type { Settings } from './config';
import { installPolicy } from './csp';

/**
 * The browser hashes everything between the style tags, the line breaks at both ends included, so
 * this text must go into the page unchanged or the whole sheet is refused. Rules belong here: a
 * style attribute on an element is not covered by the hash and would be ignored.
 */
const STYLE = `
  body { font-family: system-ui, -apple-system, Roboto, sans-serif; margin: 0; background: #F7FBF8; color: #16382C; }
  header { background: #1F5C46; color: #fff; padding: 24px 20px; }
  header h1 { margin: 0; font-size: 1.35rem; }
  header p { margin: 6px 0 0; opacity: .9; }
  main { padding: 8px 20px 32px; max-width: 640px; margin: 0 auto; }
  section { background: #fff; border-radius: 16px; padding: 4px 20px 16px; margin-top: 16px; box-shadow: 0 1px 3px rgba(22,56,44,.12); }
  h2 { color: #1F5C46; font-size: 1.1rem; }
  li { margin: 6px 0; line-height: 1.45; }
  .tombol { display: inline-block; background: #E07A3D; color: #fff; text-decoration: none; padding: 12px 20px; border-radius: 24px; font-weight: 600; }
  .catatan { background: #FFF3E8; border-radius: 12px; padding: 10px 14px; }
  a { color: #1F5C46; }
`;

/** Sent with the page: it runs no script, and only its own style sheet applies. */
export const INSTALL_POLICY = installPolicy(STYLE);

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "<b>"
  // becomes "&lt;b&gt;". Both quotes are covered too, which lets the result stand inside a quoted
  // attribute.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The page a phone's browser opens from the account screen: the APK and the home-screen steps. */
export function installPage(settings: Settings, apkHref: string | null): string {
  const version = escapeHtml(settings.appVersion);
  const build = escapeHtml(String(settings.appBuild));
  // Blank notes give an empty string, so no empty coloured box appears.
  const notes = settings.appNotes.trim()
    ? `<p class="catatan">${escapeHtml(settings.appNotes.trim())}</p>`
    : '';
  // With no APK address the section explains installing the web app from Chrome instead.
  const android = apkHref
    ? `<p><a class="tombol" href="${apkHref}" download>Unduh APK v${version} (build ${build})</a></p>
       <ol>
         <li>Ketuk tombol di atas; berkas APK terunduh ke ponsel.</li>
         <li>Buka berkas itu dari notifikasi unduhan atau dari aplikasi <b>File</b>.</li>
         <li>Bila diminta, izinkan pemasangan dari sumber ini (<b>Setelan → Instal aplikasi tidak dikenal</b>).</li>
         <li>Ketuk <b>Instal</b>, lalu <b>Buka</b>.</li>
       </ol>`
    : `<p>Berkas APK belum tersedia di server ini. Tanyakan kepada pengurus, atau pasang aplikasi
       web seperti di bawah: buka <a href="/">halaman aplikasi</a> di Chrome, ketuk menu
       <b>⋮</b>, lalu <b>Tambahkan ke layar utama</b> atau <b>Instal aplikasi</b>.</p>`;
  // The notes and Android parts are finished HTML by now; escaping them here would show their tags
  // as text.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#2F8F6B">
<link rel="manifest" href="/manifest.json">
<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">
<title>Pasang aplikasi VELSU TAMBORIKA KESTA</title>
<style>${STYLE}</style>
</head>
<body>
<header>
  <h1>VELSU TAMBORIKA KESTA</h1>
  <p>Portal keuangan organisasi · versi ${version} (build ${build})</p>
</header>
<main>
  ${notes}
  <section>
    <h2>Android</h2>
    ${android}
  </section>
  <section>
    <h2>iPhone dan iPad</h2>
    <ol>
      <li>Buka <a href="/">halaman aplikasi</a> di <b>Safari</b>.</li>
      <li>Ketuk tombol <b>Bagikan</b> (kotak dengan panah ke atas) di bilah bawah.</li>
      <li>Gulir lalu pilih <b>Tambahkan ke Layar Utama</b>.</li>
      <li>Ketuk <b>Tambah</b>. Ikon VELSU muncul di layar utama dan terbuka seperti aplikasi biasa.</li>
    </ol>
  </section>
  <section>
    <h2>Masuk</h2>
    <p>Gunakan nama pengguna dan kata sandi yang diberikan bendahara. Lupa kata sandi? Minta
    bendahara atau pengelola server untuk mengaturnya ulang.</p>
  </section>
</main>
</body>
</html>
`;
}
