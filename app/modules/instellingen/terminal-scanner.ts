/**
 * Payment terminal and barcode scanner settings: how the scanner is coupled
 * and what it sends after a code, and the card terminal's address, port and
 * protocol. Works only through the Shell's Bridge.
 */
import { focusOnOpen } from '../../lib/first-focus';
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { koppelF9 } from './settings-page';
import { TERMINAL_TEKST, terminalOpslagRecord, terminalVelden, type TerminalInvoer } from './terminal-scanner-logic';

const veld: Record<keyof TerminalInvoer, HTMLInputElement | HTMLSelectElement> = {
  scannerPoort: byId<HTMLSelectElement>('scannerPoort'),
  scannerSuffix: byId<HTMLSelectElement>('scannerSuffix'),
  scannerIp: byId<HTMLInputElement>('scannerIp'),
  scannerPort: byId<HTMLInputElement>('scannerPortNummer'),
  terminalIp: byId<HTMLInputElement>('terminalIp'),
  terminalPoort: byId<HTMLInputElement>('terminalPoort'),
  terminalProtocol: byId<HTMLSelectElement>('terminalProtocol'),
};
const netwerkPaneel = byId('scannerNetwerkPaneel');
const log = byId('hardwareTerminalLog');

/** The last record the cloud gave (with success true); empty until then. */
let globaleHardwareConfigBuffer: Record<string, unknown> = {};

/** The network panel only for a network scanner; hidden, it keeps its values. */
function evalueerScannerPoortSelectieMatrix(): void {
  netwerkPaneel.hidden = veld.scannerPoort.value !== 'NET';
}

function opslaanCompleteHardwareMatrix(): void {
  log.textContent = TERMINAL_TEKST.bezig;
  const invoer = Object.fromEntries(Object.entries(veld).map(([k, e]) => [k, e.value])) as unknown as TerminalInvoer;
  stuurHardwareActie('save_hardware_config', terminalOpslagRecord(globaleHardwareConfigBuffer, invoer));
}

onShellBericht((msg) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  // Marks that an answer came in, for whoever waits on it (support, tests).
  document.body.dataset.gelezen = 'ja';
  const data = msg.data;
  // The message box follows the save's own answer: a refused save never reads as stored.
  if (msg.action === 'save_hardware_config') {
    if (data?.success === true) alert(TERMINAL_TEKST.gelukt);
    else {
      log.textContent = TERMINAL_TEKST.mislukt(data?.error);
      alert(TERMINAL_TEKST.mislukt(data?.error));
    }
  }
  if (data?.success !== true) return;
  globaleHardwareConfigBuffer = data;
  for (const [k, v] of Object.entries(terminalVelden(data)) as [keyof TerminalInvoer, string][]) veld[k].value = v;
  evalueerScannerPoortSelectieMatrix();
  log.textContent = TERMINAL_TEKST.geladen;
});

veld.scannerPoort.addEventListener('change', evalueerScannerPoortSelectieMatrix);
byId('btnHardwareOpslaan').addEventListener('click', opslaanCompleteHardwareMatrix);
koppelF9(opslaanCompleteHardwareMatrix);
koppelTerugNaarDashboard(byId('terugLink'));

stuurHardwareActie('get_hardware_config');
focusOnOpen(veld.scannerPoort);

Object.assign(window, { evalueerScannerPoortSelectieMatrix, opslaanCompleteHardwareMatrix });
Object.defineProperty(window, 'globaleHardwareConfigBuffer', { get: () => globaleHardwareConfigBuffer, configurable: true });
