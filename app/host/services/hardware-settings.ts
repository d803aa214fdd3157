/**
 * Hardware settings at the host: the shop's hardware record, each register's receipt
 * settings and the register table, this workstation's register number, and the two
 * narrow device channels (label test print, reachability).
 */
import type { CloudReply, PrinterReply } from '../../lib/channels';
import type { ChannelRegistry, Rows } from '../channels';
import type { Gateway } from '../gateway';
import { deviceCheckRows } from './device-check';
import { createRegisterTableSave } from './register-table';

type Rec = Record<string, unknown>;

export interface HardwareChannels {
  'get-hardware-config': { arg: unknown; reply: CloudReply };
  'get-printer-config': { arg: unknown; reply: CloudReply };
  'save-hardware-config': { arg: Rec; reply: CloudReply };
  'get-printer-bon': { arg: { kassa_nummer?: unknown } | void; reply: CloudReply };
  'save-printer-bon': { arg: Rec; reply: CloudReply };
  // This workstation's register number, so a page can find its own entry in the register table.
  'get-kassa-nummer': { arg: void; reply: { success: true; kassa_nummer: unknown } };
  // The register table save (register-table.ts).
  'save-printer-config': { arg: { matrix_data: unknown[] }; reply: CloudReply };
  // The label printer's one-label test: fixed bytes to port 9100 of the typed address (device-check.ts).
  'print-dpl-testlabel': { arg: { ip_address: string }; reply: PrinterReply };
  // Reachability: one TCP connect to the address, closed at once; `online` tells the outcome (device-check.ts).
  'probe-tcp': { arg: { host: string; port: number }; reply: { success: true; online: boolean; error?: string } };
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export interface HardwareSettingsDeps {
  gateway: Gateway;
  kassaNummer: unknown;
  /** After every receipt-printer settings save (stored or not): the held settings are dropped. */
  bonPrinterSaved?: () => void;
}

export function registerHardwareSettings(registry: ChannelRegistry, ctx: HardwareSettingsDeps): void {
  const { gateway } = ctx;
  const hardwareRecord = () => gateway.veilig('get_hardware_configs', null, 4000) as Promise<CloudReply>;
  registry.handleAll({
    'get-hardware-config': hardwareRecord,
    'get-printer-config': hardwareRecord,
    'save-hardware-config': (arg) => gateway.veilig('save_hardware_config', { payload: arg }, 4000) as Promise<CloudReply>,
    'get-printer-bon': (arg) => {
      const k = asRecord(arg).kassa_nummer;
      return gateway.veilig('get_printer_bon', present(k) ? { kassa_nummer: k } : null);
    },
    'save-printer-bon': async (arg) => {
      try {
        return await gateway.veilig('save_printer_bon', { payload: arg });
      } finally {
        ctx.bonPrinterSaved?.();
      }
    },
    'get-kassa-nummer': () => ({ success: true, kassa_nummer: ctx.kassaNummer }),
    'save-printer-config': createRegisterTableSave(gateway),
    ...deviceCheckRows(),
  } satisfies Rows<HardwareChannels>);
}
