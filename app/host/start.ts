import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ChannelRegistry } from './channels';
import { lastReceiptStore } from './last-receipt-store';
import { leesKassaConfig, tlsVerificationOn, type KassaConfig } from './config';
import { DEFAULT_CLOUD_URL, createAgent, createGateway, errorText, readTimeoutSetting, type Gateway } from './gateway';
import { schrijfLiveDebugLog, setLogFile } from './log';
import { connectTcp, useNetSettings } from './net';
import { createReplyCache } from './offline/replies';
import { createOfflineService, registerOffline, type OfflineService } from './offline/service';
import { openOfflineSignIn } from './offline/sign-in';
import { pagesDir, programDir, userDataDir } from './paths';
import type { BonPrinterInstellingen, PrinterComponent } from './printer-api';
import { receiptSettingsCache } from './receipt-settings';
import { registerHostServices } from './services';
import { startUiServer, type UiServer } from './ui-server';
import { openMainWindow, type MainWindow } from './window';

/** The fixed UI port of the build; KASSA_UI_PORT overrides it (0 = any free port). */
export const DEFAULT_UI_PORT = 47800;

/** The sign-in and the session, between the Shell and the host. */
export interface SessionEvents {
  'login-response': { success: boolean; error: unknown; naam: unknown; offline?: true };
  'sessie-verlopen': void;
  'keyboard-fkey-pulse': { key: string };
}

/** One-way messages from pages to the host. */
export interface SessionMessages {
  login: string;
}

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  window?: boolean;
  /** Loads the printer component; tests hand in their own. */
  loadPrinter?: () => Promise<PrinterComponent>;
  /** Extra static folders (tests serve fixture pages this way). */
  extraRoots?: Record<string, string>;
  /** Pages that count as the Shell besides /index.html (tests). */
  shellPages?: string[];
}

export interface Host {
  config: KassaConfig;
  gateway: Gateway;
  registry: ChannelRegistry;
  ui: UiServer;
  window: MainWindow | null;
  /** The window's sign-in address (one-time code). */
  url: string;
  stop(): Promise<void>;
}

const defaultPrinterLoader = async (): Promise<PrinterComponent> => import('../handlers/printer/index');

export async function startHost(opts: HostOptions = {}): Promise<Host> {
  const env = opts.env ?? process.env;
  useNetSettings(env);
  setLogFile(path.join(programDir(env), 'debug_log.txt'));
  const log = schrijfLiveDebugLog;
  const registry = new ChannelRegistry(log);
  let ui: UiServer | null = null;

  // 1. Configuration and the connection pool. The per-user folder is this account's alone.
  const config = leesKassaConfig(userDataDir(env));
  try {
    fs.chmodSync(userDataDir(env), 0o700);
  } catch {
    // Not ours to change (a shared folder set up by the administrator): left as it is.
  }
  const verify = tlsVerificationOn(config);
  const agent = createAgent(verify);
  // Selling through a cloud outage: the staff's PIN verifiers and the cloud's last answers, in <per-user folder>/offline.
  const offlineDir = path.join(userDataDir(env), 'offline');
  const signIn = openOfflineSignIn({ dir: offlineDir, log });
  let offline: OfflineService | null = null;
  const gateway = createGateway({
    config,
    agent,
    url: env.KASSA_CLOUD_URL || DEFAULT_CLOUD_URL,
    log,
    onSessionRejected: () => ui?.sendToShell('sessie-verlopen'),
    offline: signIn,
    replies: createReplyCache(path.join(offlineDir, 'antwoorden'), log),
    onSessionChange: () => offline?.sessionChanged(),
    maxTimeoutMs: readTimeoutSetting(env.KASSA_CLOUD_TIMEOUT_MS),
  });
  const checkMs = Number(env.KASSA_CLOUD_CHECK_MS);
  offline = createOfflineService({
    gateway,
    signIn,
    log,
    notify: (e, p) => ui?.sendToShell(e, p),
    checkMs: Number.isFinite(checkMs) && checkMs > 0 ? checkMs : undefined,
    kassaNummer: config.kassa_nummer,
  });
  const offlineService = offline;

  // Channels are in place before anything can ask for them.
  registry.on('login', async (pin, ctx) => ctx.reply('login-response', await gateway.login(pin)));
  const receiptSettings = receiptSettingsCache({
    ownKassa: config.kassa_nummer,
    fetch: async (nummer) => {
      const reply = await gateway.veilig('get_printer_bon', { kassa_nummer: nummer });
      return reply?.success && reply.bon_printer && typeof reply.bon_printer === 'object' && !Array.isArray(reply.bon_printer) ? reply.bon_printer : null;
    },
  });
  gateway.onLogin(() => receiptSettings.clear());
  registerOffline(registry, offlineService);
  const services = registerHostServices(registry, { gateway, log, env, notify: (e, p) => ui?.sendToShell(e, p), sendToPage: (page, e, p) => ui?.sendToPage(page, e, p), kassaNummer: config.kassa_nummer, bonPrinterSaved: () => receiptSettings.clear(), refuse: (record) => offlineService.refuse(record) });

  log(`Start: tenant ${config.tenant_id}, kassa ${config.kassa_nummer}, TLS-controle ${verify ? 'true' : 'false'}`);

  const portSetting = env.KASSA_UI_PORT;
  const port = portSetting !== undefined && portSetting !== '' ? Number(portSetting) : DEFAULT_UI_PORT;
  ui = await startUiServer({ registry, root: pagesDir(), port: Number.isInteger(port) ? port : DEFAULT_UI_PORT, extraRoots: opts.extraRoots, shellPages: opts.shellPages });
  const url = ui.issueUrl();

  // 5 + 6. The window and the printer component, before the Shell can ask for a print.
  // Held per register and dropped by a settings save or a sign-in/out (see receipt-settings.ts).
  const haalBonInstellingen = (kassa?: unknown): Promise<BonPrinterInstellingen> => receiptSettings.get(kassa);
  // The route sheet finds its trip in the cloud's trip list; a refused list is an error, a missing trip is null.
  const haalRit = async (ritId: string): Promise<Record<string, unknown> | null> => {
    const reply = await gateway.veilig('get_ritten_orders', null);
    if (!reply?.success || !Array.isArray(reply.ritten)) throw new Error(String(reply?.error ?? 'Rittenlijst onleesbaar.'));
    const rit = reply.ritten.find((r: unknown) => r !== null && typeof r === 'object' && String((r as { id?: unknown }).id) === ritId);
    return rit ?? null;
  };
  const printerReady = (opts.loadPrinter ?? defaultPrinterLoader)()
    .then((component) => {
      const tickets = services.tickets;
      // A receipt waits for its sale's number; a sale that never reached the host gets none.
      const ticketVoor = tickets ? async (sleutel: string) => (await tickets.waitFor(sleutel, 10_000))?.ticketnummer ?? null : undefined;
      component.attach({ registry, haalBonInstellingen, haalRit, ticketVoor, laatsteBon: lastReceiptStore(path.join(userDataDir(env), 'laatste-bon'), log), connect: connectTcp, log });
      log('printer succesvol gekoppeld.');
    })
    .catch((e) => log(`Fout bij laden printer: ${errorText(e)}`));

  let win: MainWindow | null = null;
  // The window's code travels in a file only this account can read, never on the browser's command line.
  if (opts.window !== false) win = openMainWindow(pathToFileURL(ui.issueStartPage(userDataDir(env))).href, userDataDir(env), env);
  await printerReady;
  services.started();

  return {
    config,
    gateway,
    registry,
    ui,
    window: win,
    url,
    async stop() {
      services.stop();
      offlineService.stop();
      win?.close();
      await ui!.close();
      agent.destroy();
    },
  };
}
