/**
 * The software page: the running version, whether updates may install
 * themselves and in which night window, the check against the update server,
 * and installing or deferring an offered update. The window lives in the
 * tenant's hardware record (through the Shell's Bridge); the choice of automatic
 * updating and a deferral stay on this workstation.
 */
import type { UpdateVersionReply } from '../../lib/channels';
import { onShellBericht, stuurHardwareActie } from '../../lib/bridge';
import { byId } from '../../lib/dom';
import { readUpdateWindow } from '../../lib/hardware-config';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { KEY_AUTO, KEY_DELAYED_VERSIE, leesAutoKeuze, softwareSaveRecord, stelUit, syncTijd, uitstelLoopt } from './software-logic';

type Badge = 'Up-to-date' | 'Uitgesteld' | 'In wachtrij' | 'Update beschikbaar';
const BADGE_CLASS: Record<Badge, string> = { 'Up-to-date': '', Uitgesteld: 'is-uitgesteld', 'In wachtrij': 'is-wachtrij', 'Update beschikbaar': 'is-beschikbaar' };

const versie = byId('softwareVersie');
const autoSelect = byId<HTMLSelectElement>('autoUpdateSelect');
const vanSelect = byId<HTMLSelectElement>('updateVanUur');
const totSelect = byId<HTMLSelectElement>('updateTotUur');
const vensterRij = byId('tijdsvensterRij');
const badge = byId('updateBadge');
const syncRij = byId('laatsteSync');
const knopControle = byId<HTMLButtonElement>('btnControleer');
const paneel = byId('updatePaneel');
const paneelTitel = byId('updateTitel');
const serverNaam = byId('updateServer');
const knopInstalleer = byId<HTMLButtonElement>('btnInstalleer');
const knopUitstel = byId<HTMLButtonElement>('btnUitstellen');
const status = byId('softwareStatus');

/** The last hardware record the Shell answered with; empty until the first answer. */
let laatsteHardwareConfig: Record<string, unknown> = {};
/**
 * Filled by the version reply requested at the end of this file; the install status names it.
 */
let updateServer = '';
/**
 * Set by each successful check, then used by a deferral and as the fallback version name after an
 * install.
 */
let aangebodenVersie = '';

const toonStatus = (text: string) => (status.textContent = text);
/**
 * The class list is rebuilt from scratch, so the previous state's class never lingers.
 * 'Up-to-date' has no class of its own, and filter(Boolean) drops the empty entry.
 */
function zetBadge(b: Badge): void {
  badge.textContent = b;
  badge.className = ['badge', BADGE_CLASS[b]].filter(Boolean).join(' ');
}
const toonVensterRij = () => (vensterRij.hidden = autoSelect.value !== 'JA');
const zetSyncTijd = () => (syncRij.textContent = syncTijd(new Date()));

/**
 * Runs for every successful record answer, not just the first, so the selects follow what the
 * Shell last reported. The automatic choice comes from this workstation's storage, not from the
 * record, and must be set before toonVensterRij reads it.
 */
function verwerkHardwareAntwoord(data: Record<string, unknown>): void {
  laatsteHardwareConfig = data;
  autoSelect.value = leesAutoKeuze(localStorage.getItem(KEY_AUTO));
  const venster = readUpdateWindow(data);
  vanSelect.value = venster.van;
  totSelect.value = venster.tot;
  toonVensterRij();
}

function slaSoftwareInstellingenOp(): void {
  localStorage.setItem(KEY_AUTO, leesAutoKeuze(autoSelect.value));
  toonVensterRij();
  toonStatus('✈️ Tijdsvenster synchroniseren met de MySQL server via Unix socket...');
  // The device sections of the last record travel along with the new hours, so changing the window
  // does not drop the printer settings read earlier.
  stuurHardwareActie('save_hardware_config', softwareSaveRecord(laatsteHardwareConfig, vanSelect.value, totSelect.value));
  // The save's answer comes back through the record answer; the window is announced at once.
  toonStatus(`✅ STATUS: Tijdsvenster [${vanSelect.value}:00 - ${totSelect.value}:00] kogelvrij verankerd in MySQL!`);
}

/**
 * Reached from the install button and from an automatic check. The panel is hidden first, so its
 * buttons cannot be used again while the download runs.
 */
async function installeerUpdateNu(): Promise<void> {
  paneel.hidden = true;
  toonStatus(`⚡ [INSTALL] Pakketten binnenhalen van ${updateServer}`);
  let antwoord: { success?: boolean; error?: string; version?: string } = {};
  try {
    antwoord = await window.host.invoke('trigger-cloud-update-download');
  } catch {
    // A rejected call is treated as an answer without success or error, which ends in the 'Netwerk
    // onderbroken.' text below.
    antwoord = {};
  }
  if (antwoord.success === true) {
    toonStatus('✅ DOWNLOAD VOLTOOID! Kassa herstart...');
    // The version named by the download wins; when it is missing or empty, the one from the last
    // check is shown.
    const nieuw = antwoord.version || aangebodenVersie;
    alert(`🚀 Binaire compilatie voltooid! De kassa start de nieuwe kernversie v${nieuw} bij de volgende herstart.`);
    // alert blocks, so the page reloads after the message has been dismissed.
    location.reload();
    return;
  }
  toonStatus(`❌ DOWNLOAD FOUT: ${antwoord.error || 'Netwerk onderbroken.'}`);
}

function stelUpdateUit(): void {
  stelUit(localStorage, new Date());
  // stelUit stores the flag and the time; the version is kept beside them so a later opening can
  // name it.
  localStorage.setItem(KEY_DELAYED_VERSIE, aangebodenVersie);
  paneel.hidden = true;
  zetBadge('Uitgesteld');
  toonStatus('⏳ SYSTEM: Update uitgesteld voor 24 uur. Sluis geblokkeerd.');
  alert('✅ Update succesvol uitgesteld! De kassa blijft 24 uur ongestoord operationeel.');
  // The button that was just used disappears with the panel, so the focus moves to a control that
  // is still visible.
  knopControle.focus();
}

/**
 * Lets one check run at a time, since both the button and F5 start one. It is set before the first
 * await and released in the finally, which also covers the early returns.
 */
let bezig = false;
async function controleerCloudIntegriteit(): Promise<void> {
  if (bezig) return;
  bezig = true;
  try {
    toonStatus('🚀 [SYNC] Patchstatus wordt gecontroleerd op de updateserver...');
    let antwoord: UpdateVersionReply = {};
    try {
      antwoord = await window.host.invoke('check-cloud-update-version', { vanUur: vanSelect.value, totUur: totSelect.value });
    } catch {
      antwoord = {};
    }
    zetSyncTijd();
    if (antwoord.success !== true) return;
    aangebodenVersie = typeof antwoord.version === 'string' ? antwoord.version : '';
    if (autoSelect.value === 'JA') {
      // The host is given the two hours and decides whether installing is allowed now; anything
      // but true queues the update instead.
      if (antwoord.magAutonoomUpdaten === true) {
        toonStatus('⚡ [AUTO] Sluitingstijd actief! Tijdsvenster gerespecteerd. Start download...');
        // Awaited so that bezig stays set until the installation has ended, and no second check
        // can start meanwhile.
        await installeerUpdateNu();
      } else {
        toonStatus(`⏳ [GEBLOKKEERD] Kassa is momenteel OPEN! Automatische update uitgesteld tot sluitingstijd (${vanSelect.value}:00 uur).`);
        zetBadge('In wachtrij');
      }
      return;
    }
    // Reached with automatic updating off. The call also clears an expired deferral, so the first
    // check after 24 hours shows the panel again.
    if (uitstelLoopt(localStorage, new Date())) return;
    paneelTitel.textContent = `🚀 Update Gedetecteerd (v${aangebodenVersie} Stable)`;
    zetBadge('Update beschikbaar');
    paneel.hidden = false;
    knopInstalleer.focus();
  } finally {
    bezig = false;
  }
}

// Start.
koppelTerugNaarDashboard(byId('terugLink'));
// A refused answer is ignored here, so the selects and the last good record stay as they are.
onShellBericht((msg) => {
  if (msg && msg.type === 'HARDWARE_RESPONSE' && msg.data && msg.data.success === true) verwerkHardwareAntwoord(msg.data);
});
// Setting a select's value from code fires no change event, so filling the page from a record does
// not trigger a save.
for (const s of [autoSelect, vanSelect, totSelect]) s.addEventListener('change', slaSoftwareInstellingenOp);
knopControle.addEventListener('click', () => void controleerCloudIntegriteit());
knopInstalleer.addEventListener('click', () => void installeerUpdateNu());
knopUitstel.addEventListener('click', stelUpdateUit);
window.addEventListener('keydown', (e) => {
  if (e.key === 'F5') {
    // F5 checks the update server; it must not reload the page.
    e.preventDefault();
    void controleerCloudIntegriteit();
  }
});

// Sent after the listener above is in place, so the answer cannot arrive unheard.
stuurHardwareActie('get_hardware_config');
zetSyncTijd();
if (uitstelLoopt(localStorage, new Date())) {
  // Read after uitstelLoopt, which removes the version when the deferral has expired. A deferral
  // stored without a version leaves the number out of the text.
  const uitgesteld = localStorage.getItem(KEY_DELAYED_VERSIE);
  toonStatus(`⏳ INFO: Nieuwe patch ${uitgesteld ? `v${uitgesteld} ` : ''}is door operator uitgesteld voor 24 uur.`);
  zetBadge('Uitgesteld');
}
// A failed request is swallowed on purpose: the version and server texts stay as they were and the
// rest of the page keeps working.
window.host.invoke('get-software-versie').then(
  (r) => {
    versie.textContent = `v${r.version}`;
    updateServer = r.updateServer;
    serverNaam.textContent = r.updateServer;
  },
  () => {},
);
autoSelect.focus();
// The Shell moves the keyboard focus into its frame just after opening the page, which leaves nothing focused.
window.addEventListener('focus', () => {
  // The zero delay lets the browser finish moving the focus first. A field that already has it,
  // such as one just clicked, keeps it.
  setTimeout(() => {
    if (!document.activeElement || document.activeElement === document.body) autoSelect.focus();
  }, 0);
});

Object.assign(window, { controleerCloudIntegriteit, installeerUpdateNu, stelUpdateUit, slaSoftwareInstellingenOp });
