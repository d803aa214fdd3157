import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFolderOf, holdBuild } from './host/build-folder';
import { schrijfLiveDebugLog } from './host/log';
import { startHost } from './host/start';
import { reportStarted, runNewestProgram } from './host/updates/apply';

/** Host entry: `--no-window` runs without a browser and prints the sign-in address. */
async function main() {
  const build = buildFolderOf(path.dirname(fileURLToPath(import.meta.url)));
  if (build) holdBuild(build);
  // A newer version staged by the software page runs instead of this one, with this one to fall back to.
  const launched = await runNewestProgram({ env: process.env, args: process.argv.slice(2), log: schrijfLiveDebugLog });
  if (launched.ran) process.exit(launched.code);
  const noWindow = process.argv.includes('--no-window');
  const host = await startHost({ window: !noWindow });
  reportStarted();
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await host.stop().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  if (noWindow) {
    process.stdout.write(`KASSA_URL=${host.url}\n`);
  } else if (host.window) {
    const opened = Date.now();
    // Closing the window ends the program, except on macOS where the host keeps running.
    host.window.closed.then((code) => {
      if (code !== 0 && code !== null && Date.now() - opened < 10_000) {
        // A browser that fails at once usually has no screen to draw on (a server, an SSH session).
        console.error(
          `Het kassavenster kon niet openen (de browser stopte met code ${code}). ` +
            'Is er een beeldscherm? Start dan zonder venster (npm start -- --no-window of npm run host -- --no-window) en open het KASSA_URL-adres in een Chromium-browser.',
        );
        return void stop(1);
      }
      if (process.platform !== 'darwin') void stop(0);
    });
  }
}

main().catch((e) => {
  if ((e as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    console.error(
      `De kassa kon niet starten: poort ${(e as { port?: number }).port ?? ''} op 127.0.0.1 is al in gebruik. ` +
        'Draait de kassa al? Anders: kies een andere poort met KASSA_UI_PORT (0 = een vrije poort).',
    );
  } else {
    console.error(e instanceof Error ? e.message : e);
  }
  process.exit(1);
});
