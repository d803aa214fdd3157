/**
 * Database back-ups: the cloud gathers every record of this shop, the page
 * writes it to a file the user picks (the full back-up as JSON, or the sales
 * ledger as CSV for the accountant), with a progress line while it runs.
 */
import { byId } from '../../lib/dom';
import { readBedrijfsgegevens } from '../../lib/hardware-config';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { bestandsnaam, grootboekCsv, samenvatting } from './database-backup-logic';
import { focusOnOpen } from '../../lib/first-focus';

const backupKnop = byId<HTMLButtonElement>('btn-backup');
const grootboekKnop = byId<HTMLButtonElement>('btn-grootboek');
const voortgang = byId('backupVoortgang');
const zeg = (t: string) => (voortgang.textContent = t);

interface Doel {
  write(inhoud: Blob): Promise<void>;
  naam: string;
}

const SOORTEN = {
  backup: { type: 'application/json', ext: '.json', omschrijving: 'Back-up (JSON)' },
  grootboek: { type: 'text/csv', ext: '.csv', omschrijving: 'Grootboek (CSV)' },
} as const;

class Geannuleerd extends Error {}

/**
 * Asks where to save before anything is fetched: the browser only opens its
 * save dialog straight after a click. Without that dialog the file goes to the
 * browser's downloads.
 */
async function kiesDoel(naam: string, soort: keyof typeof SOORTEN): Promise<Doel> {
  const picker = (window as any).showSaveFilePicker;
  if (typeof picker === 'function') {
    let handle: any;
    try {
      const s = SOORTEN[soort];
      handle = await picker({ suggestedName: naam, types: [{ description: s.omschrijving, accept: { [s.type]: [s.ext] } }] });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') throw new Geannuleerd();
      throw e;
    }
    return {
      naam: String(handle.name ?? naam),
      async write(inhoud) {
        const w = await handle.createWritable();
        await w.write(inhoud);
        await w.close();
      },
    };
  }
  return {
    naam,
    async write(inhoud) {
      const url = URL.createObjectURL(inhoud);
      const a = document.createElement('a');
      a.href = url;
      a.download = naam;
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

let bezig = false;
/** The shop's name from its company details, for the suggested file name. */
let winkelNaam = '';

async function leesWinkelNaam(): Promise<void> {
  try {
    winkelNaam = readBedrijfsgegevens(await window.host.invoke('get-hardware-config')).naam;
  } catch {
    /* the file name falls back to "kassa" */
  }
}

async function exporteer(soort: keyof typeof SOORTEN): Promise<void> {
  if (bezig) return;
  bezig = true;
  backupKnop.disabled = grootboekKnop.disabled = true;
  try {
    zeg('Bestand kiezen...');
    const doel = await kiesDoel(bestandsnaam(winkelNaam, soort, new Date()), soort);
    zeg('⏳ Bezig: gegevens ophalen uit de cloud...');
    const antwoord = await window.host.invoke('export-database-backup');
    if (!antwoord || antwoord.success !== true || !antwoord.backup) {
      zeg(`❌ Export mislukt: ${antwoord?.error ? String(antwoord.error) : 'de cloud gaf geen gegevens terug.'}`);
      return;
    }
    const backup = antwoord.backup;
    let inhoud: Blob;
    let klaar: string;
    if (soort === 'backup') {
      zeg(`⏳ Bezig: bestand schrijven (${samenvatting(backup)})...`);
      inhoud = new Blob([JSON.stringify(backup, null, 2)], { type: SOORTEN.backup.type });
      klaar = `✅ Back-up opgeslagen als ${doel.naam}: ${samenvatting(backup)}.`;
    } else {
      const ledger = grootboekCsv(backup);
      zeg(`⏳ Bezig: grootboek schrijven (${ledger.documenten} documenten, ${ledger.regels} regels)...`);
      inhoud = new Blob([ledger.csv], { type: 'text/csv;charset=utf-8' });
      klaar = `✅ Grootboek opgeslagen als ${doel.naam}: ${ledger.documenten} documenten, ${ledger.regels} regels.`;
    }
    await doel.write(inhoud);
    zeg(klaar);
  } catch (e) {
    zeg(e instanceof Geannuleerd ? 'Export geannuleerd.' : `❌ Export mislukt: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    bezig = false;
    backupKnop.disabled = grootboekKnop.disabled = false;
  }
}

backupKnop.addEventListener('click', () => void exporteer('backup'));
grootboekKnop.addEventListener('click', () => void exporteer('grootboek'));
koppelTerugNaarDashboard(byId('terugLink'));
focusOnOpen(backupKnop);
void leesWinkelNaam();
