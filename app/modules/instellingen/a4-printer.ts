/**
 * A4 printer settings: make, address, port, paper, duplex and margins of the
 * office printer (section factuur_printer), and a test invoice through the
 * host's A4 print service. Works only through the Shell's Bridge.
 */
import { focusOnOpen } from '../../lib/first-focus';
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId } from '../../lib/dom';
import { factuurPrinterWithDefaults, readSection } from '../../lib/hardware-config';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { A4_TEKST, a4Sectie, testFactuur } from './a4-printer-logic';
import { koppelF9 } from './settings-page';

/**
 * The keys match those of A4Invoer, the raw texts that a4Sectie turns into the stored section.
 */
const veld = {
  merk: byId<HTMLSelectElement>('a4-merk'),
  ip: byId<HTMLInputElement>('a4-ip'),
  poort: byId<HTMLInputElement>('a4-port'),
  formaat: byId<HTMLSelectElement>('a4-formaat'),
  dubbelzijdig: byId<HTMLSelectElement>('a4-dubbelzijdig'),
  margeLinks: byId<HTMLInputElement>('a4-marge-links'),
  margeBoven: byId<HTMLInputElement>('a4-marge-boven'),
};
const driverStatus = byId('rawHardwareFaultConsole');
const banner = byId('printerFeedback');

/**
 * Overwrites every field, including anything typed but not yet saved, and reports the profile as
 * loaded. Numbers become text because form fields hold strings.
 */
function vulUitRecord(data: unknown): void {
  const s = factuurPrinterWithDefaults(data);
  veld.merk.value = s.merk_type;
  veld.ip.value = s.ip_address;
  veld.poort.value = String(s.port);
  veld.formaat.value = s.papier_formaat;
  veld.dubbelzijdig.value = String(s.dubbelzijdig);
  veld.margeLinks.value = String(s.marge_links);
  veld.margeBoven.value = String(s.marge_boven);
  driverStatus.textContent = A4_TEKST.geladen;
  driverStatus.className = 'console look-gelukt';
}

/**
 * Sets the whole class name, so a success look cannot linger beside an error look.
 */
function toonBanner(text: string, look: 'is-success' | 'is-error'): void {
  banner.textContent = text;
  banner.className = `banner ${look}`;
}

/**
 * Only sends the section; the result is shown later by the onShellBericht handler. An unreadable
 * number travels as null instead of stopping the save.
 */
function slaA4PrinterProfielOpInDatabase(): void {
  const factuur_printer = a4Sectie({
    merk: veld.merk.value,
    ip: veld.ip.value,
    poort: veld.poort.value,
    formaat: veld.formaat.value,
    dubbelzijdig: veld.dubbelzijdig.value,
    margeLinks: veld.margeLinks.value,
    margeBoven: veld.margeBoven.value,
  });
  stuurHardwareActie('save_hardware_configs', { factuur_printer });
}

/**
 * Tests the address now in the field, saved or not. The request carries the trimmed address and
 * the fixed test invoice, but none of the other settings on the page.
 */
function voerHardwareA4PrinterTestUit(): void {
  const ip = veld.ip.value.trim();
  if (ip === '') {
    alert(A4_TEKST.geenIp);
    return;
  }
  driverStatus.textContent = A4_TEKST.wachten(ip);
  driverStatus.className = 'console';
  stuurHardwareActie('print_a4document_breakout', testFactuur(ip));
}

onShellBericht((msg) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE') return;
  // Marks that an answer came in, for whoever waits on it (support, tests).
  document.body.dataset.gelezen = 'ja';
  const data = msg.data;
  // The banner follows the save's own answer: a refused save never reads as stored.
  if (msg.action === 'save_hardware_configs') {
    if (data?.success === true) toonBanner(A4_TEKST.bewaard, 'is-success');
    else toonBanner(A4_TEKST.mislukt(data?.error), 'is-error');
  }
  // Not tied to one action: any successful answer that contains a factuur_printer section refills
  // the form. Answers without that section leave the fields alone.
  if (data?.success === true && readSection(data, 'factuur_printer')) vulUitRecord(data);
});

byId('btnA4Opslaan').addEventListener('click', slaA4PrinterProfielOpInDatabase);
byId('btnA4Test').addEventListener('click', voerHardwareA4PrinterTestUit);
// F9 and the save button run the same function, so both send the same section.
koppelF9(slaA4PrinterProfielOpInDatabase);
koppelTerugNaarDashboard(byId('terugLink'));

// Sent after the handler above is registered, so the answer finds a listener that can fill the
// form.
stuurHardwareActie('get_hardware_configs');
focusOnOpen(veld.merk);

// Functions in a module are not global; this makes both callable by name through window.
Object.assign(window, { slaA4PrinterProfielOpInDatabase, voerHardwareA4PrinterTestUit });
