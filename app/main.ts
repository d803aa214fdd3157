import { startHost } from './host/start';

/** Host entry: `--no-window` runs without a browser and prints the sign-in address. */
async function main() {
  const noWindow = process.argv.includes('--no-window');
  const host = await startHost({ window: !noWindow });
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
    // Closing the window ends the program, except on macOS where the host keeps running.
    host.window.closed.then(() => {
      if (process.platform !== 'darwin') void stop(0);
    });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
