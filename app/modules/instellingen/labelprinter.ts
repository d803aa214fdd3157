/**
 * Label printer settings: the label printer's address, label size and media
 * sensor in the tenant's Hardware configuration record, and a one-label test
 * print through the host's narrow test-label channel. Ctrl+Alt+Shift+T opens
 * the label save trace for support staff.
 */
import { focusOnOpen } from '../../lib/first-focus';
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId, el } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { LABEL_FORMATEN, LABEL_TEKST, SENSOREN, labelOpslagRecord, labelVelden } from './label-settings';
import { errText, koppelF9, koppelSupportToets } from './settings-page';

const ipVeld = byId<HTMLInputElement>('ipLabel');
const formaatKeuze = byId<HTMLSelectElement>('labelFormaat');
const sensorKeuze = byId<HTMLSelectElement>('sensorType');
const status = byId('audioFeedback');

formaatKeuze.append(...LABEL_FORMATEN.map(([v, t]) => el('option', { value: v }, t)));
sensorKeuze.append(...SENSOREN.map(([v, t]) => el('option', { value: v }, t)));
sensorKeuze.value = 'gap';

/** The last record the cloud gave (with success true); empty until then. */
let globaleHardwareConfigBuffer: Record<string, unknown> = {};
/** The size as stored, kept by a save while none of the offered sizes is chosen. */
let bewaardeMaat = { breedte: 108, hoogte: 150 };

function vulUitRecord(data: unknown): void {
  const v = labelVelden(data);
  if (!v) return;
  ipVeld.value = v.ip;
  bewaardeMaat = { breedte: v.breedte, hoogte: v.hoogte };
  if (v.formaat) formaatKeuze.value = v.formaat;
  else formaatKeuze.selectedIndex = -1;
  if (v.sensor) {
    sensorKeuze.value = v.sensor;
    if (sensorKeuze.value !== v.sensor) sensorKeuze.selectedIndex = -1;
  }
}

function opslaan(): void {
  const ip = ipVeld.value.trim();
  if (ip === '') {
    alert(LABEL_TEKST.geenIpOpslaan);
    return;
  }
  const record = labelOpslagRecord(globaleHardwareConfigBuffer, { ip, formaat: formaatKeuze.value, sensor: sensorKeuze.value }, bewaardeMaat);
  stuurHardwareActie('save_hardware_config', record);
}

async function voerGecalibreerdeDplTestUit(): Promise<void> {
  const ip = ipVeld.value.trim();
  if (ip === '') {
    alert(LABEL_TEKST.geenIpTest);
    return;
  }
  status.textContent = LABEL_TEKST.testBezig;
  let oorzaak: string | null = null;
  try {
    const answer = await window.host.invoke('print-dpl-testlabel', { ip_address: ip });
    if (answer?.success !== true) oorzaak = String(answer?.error ?? 'onbekende fout');
  } catch (e) {
    oorzaak = errText(e);
  }
  if (oorzaak === null) {
    status.textContent = LABEL_TEKST.testVerzonden(ip);
    return;
  }
  console.error('Testfout:', oorzaak);
  status.textContent = LABEL_TEKST.netwerkfout(oorzaak);
  alert(LABEL_TEKST.netwerkfout(oorzaak));
}

onShellBericht((msg) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  // Marks that an answer came in, for whoever waits on it (support, tests).
  document.body.dataset.gelezen = 'ja';
  const data = msg.data;
  // The save's own answer decides what the shop owner is told: a refusal never looks stored.
  if (msg.action === 'save_hardware_config') {
    if (data?.success === true) alert(LABEL_TEKST.gelukt);
    else alert(LABEL_TEKST.mislukt(data?.error));
  }
  if (data?.success !== true) return;
  globaleHardwareConfigBuffer = data;
  vulUitRecord(data);
});

byId('btnSave').addEventListener('click', opslaan);
byId('btnTest').addEventListener('click', () => void voerGecalibreerdeDplTestUit());
koppelF9(opslaan);
koppelSupportToets('KeyT', 'modules/instellingen/label-trace');
koppelTerugNaarDashboard(byId('terugLink'));

stuurHardwareActie('get_hardware_config');
focusOnOpen(ipVeld);

Object.assign(window, { opslaan, voerGecalibreerdeDplTestUit });
Object.defineProperty(window, 'globaleHardwareConfigBuffer', { get: () => globaleHardwareConfigBuffer, configurable: true });
