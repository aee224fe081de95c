// `npm run build:web`: the web app into dist/, with the compressed copies the server sends. The
// server address stays as EXPO_PUBLIC_VELSU_SERVER (or .env) sets it, for a build served elsewhere.
import { exportWeb } from './lib/webBuild';

exportWeb('dist', true, null)
  .then((result) => {
    if (result.status !== 0) process.exit(result.status ?? 1);
  })
  .catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
