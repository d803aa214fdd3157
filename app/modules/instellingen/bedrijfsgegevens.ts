/**
 * Company details: the tenant's name, address, VAT number, IBAN and invoice payment term, kept in the
 * bedrijfsgegevens section of the hardware configuration. Saved as typed; the
 * page says "stored" only when the cloud has said so.
 */
import { onShellBericht } from '../../lib/bridge';
import { byId } from '../../lib/dom';
import { readBedrijfsgegevens, type Bedrijfsgegevens } from '../../lib/hardware-config';
import { ofAnders } from './medewerker-form';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';

const VELDEN = ['naam', 'adres', 'stad', 'btw', 'iban'] as const;
const form = byId<HTMLFormElement>('bedrijfForm');
const veld = Object.fromEntries(VELDEN.map((k) => [k, byId<HTMLInputElement>(`bg-${k}`)])) as Record<(typeof VELDEN)[number], HTMLInputElement>;
/** Days an invoice may stay open: the cloud sets each new invoice's due date with it. */
const termijn = byId<HTMLInputElement>('bg-betaaltermijn');
const foutBox = byId('bedrijfFout');
const ACTIE = 'save-hardware-config';

async function laad(): Promise<void> {
  try {
    const record = await window.host.invoke('get-hardware-config');
    if (!record || !record.bedrijfsgegevens || typeof record.bedrijfsgegevens !== 'object') return;
    const g = readBedrijfsgegevens(record);
    for (const k of VELDEN) veld[k].value = g[k];
    const dagen = Number((record.bedrijfsgegevens as Record<string, unknown>).betaaltermijn_dagen);
    if (Number.isInteger(dagen) && dagen >= 0 && dagen <= 365) termijn.value = String(dagen);
  } catch {
    // The fields stay empty; a save writes what is typed.
  }
}

form.addEventListener('submit', (e) => {
  e.preventDefault();
  const dagen = Number(termijn.value);
  const bedrijfsgegevens = {
    ...(Object.fromEntries(VELDEN.map((k) => [k, veld[k].value])) as unknown as Bedrijfsgegevens),
    betaaltermijn_dagen: Number.isInteger(dagen) && dagen >= 0 && dagen <= 365 ? dagen : 30,
  };
  foutBox.hidden = true;
  // The bare message: the Bridge stores the message itself as the saved object.
  if (window.parent !== window) window.parent.postMessage({ action: ACTIE, bedrijfsgegevens }, location.origin);
});

onShellBericht((msg: any) => {
  if (!msg || msg.type !== 'HARDWARE_RESPONSE' || msg.action !== ACTIE) return;
  if (msg.data && msg.data.success === true) {
    foutBox.hidden = true;
    alert('🔒 RECONCILIATIE OK: Bedrijfsgegevens succesvol opgeslagen in de database!');
  } else {
    foutBox.textContent = `❌ De bedrijfsgegevens zijn niet opgeslagen: ${ofAnders(msg.data?.error, 'onbekende fout')}`;
    foutBox.hidden = false;
  }
});

void laad();
koppelTerugNaarDashboard();
focusOnOpen(veld.naam);
