/**
 * Network status monitor: reads the devices' addresses from the Hardware
 * configuration record and checks, one after the other, whether each accepts
 * a TCP connection (the host's probe-tcp tries one and closes it at once).
 */
import { focusOnOpen } from '../../lib/first-focus';
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { APPARATEN, CONTROLE_VOLGORDE, GEEN_SECTIE_REGEL, LOG, apparaatUitRecord, bonprinterUitAntwoord, samenvatting, type Apparaat, type ApparaatKey, type Badge } from './status-logic';
import { errText } from './settings-page';

const log = byId('statusTerminalLog');

const BADGE_LOOK: Record<Badge, string> = {
  'LADEN...': 'badge-testing',
  'PINGEN...': 'badge-testing',
  ONLINE: 'badge-online',
  OFFLINE: 'badge-offline',
  'USB HID OK': 'badge-online',
};

/** What the last record said per device; undefined = no record read yet, null = section absent. */
const apparaten = new Map<ApparaatKey, Apparaat | null>();

function zetBadge(key: ApparaatKey, badge: Badge): void {
  const b = byId(`badge${key}`);
  b.textContent = badge;
  b.className = `badge ${BADGE_LOOK[badge]}`;
  const rand = badge === 'ONLINE' || badge === 'USB HID OK' ? 'rand-online' : badge === 'OFFLINE' ? 'rand-offline' : null;
  if (rand) byId(`card${key}`).className = `status-kaart ${rand}`;
}

/** One device, one result. */
async function pingHardwareNetwerkPoortMatrix(key: ApparaatKey): Promise<boolean> {
  const a = apparaten.get(key);
  if (!a) {
    // No address to try: shown offline, and its line says why.
    byId(`txt${key}`).textContent = GEEN_SECTIE_REGEL;
    zetBadge(key, 'OFFLINE');
    return false;
  }
  if (key === 'Scanner' && a.koppeling === 'HID') {
    zetBadge(key, 'USB HID OK');
    return true;
  }
  zetBadge(key, 'PINGEN...');
  let online = false;
  try {
    online = (await window.host.invoke('probe-tcp', { host: a.adres, port: a.poort })).online === true;
  } catch (e) {
    console.error('Pingfout:', errText(e));
  }
  zetBadge(key, online ? 'ONLINE' : 'OFFLINE');
  return online;
}

async function voerCompleteHardwarePingCheckUit(): Promise<void> {
  log.textContent = LOG.bezig;
  const uitkomsten: boolean[] = [];
  // One after the other: each check starts when the one before has ended.
  for (const key of CONTROLE_VOLGORDE) uitkomsten.push(await pingHardwareNetwerkPoortMatrix(key));
  log.textContent = samenvatting(uitkomsten);
}

/** This register's receipt printer, read beside the record; the standard address when it cannot be read, as the printer does. */
async function laadBonprinter(): Promise<void> {
  let reply: unknown;
  try {
    const { kassa_nummer } = await window.host.invoke('get-kassa-nummer');
    reply = await window.host.invoke('get-printer-bon', { kassa_nummer });
  } catch (e) {
    console.error('Bonprinter niet gelezen:', errText(e));
  }
  const a = bonprinterUitAntwoord(reply);
  apparaten.set('Bon', a);
  byId('txtBon').textContent = a.regel;
}
const bonprinterGelezen = laadBonprinter();

onShellBericht((msg) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  // Marks that an answer came in, for whoever waits on it (support, tests).
  document.body.dataset.gelezen = 'ja';
  if (msg.data?.success !== true) return;
  for (const { key } of APPARATEN) {
    const a = apparaatUitRecord(msg.data, key);
    apparaten.set(key, a);
    if (a) byId(`txt${key}`).textContent = a.regel;
  }
  void bonprinterGelezen.then(() => voerCompleteHardwarePingCheckUit());
});

byId('btnPing').addEventListener('click', () => void voerCompleteHardwarePingCheckUit());
window.addEventListener('keydown', (e) => {
  if (e.key === 'F5') {
    e.preventDefault();
    void voerCompleteHardwarePingCheckUit();
  }
});
koppelTerugNaarDashboard(byId('terugLink'));

stuurHardwareActie('get_hardware_config');
focusOnOpen(byId('btnPing'));

Object.assign(window, { pingHardwareNetwerkPoortMatrix, voerCompleteHardwarePingCheckUit });
