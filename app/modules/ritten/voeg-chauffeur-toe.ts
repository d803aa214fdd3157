/** Registers a new volunteer driver with the vehicle and the base the kilometre estimate uses. */
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { chauffeurVerzoek } from './ritten-logic';

const veld = {
  naam: byId<HTMLInputElement>('chauffeur-naam'),
  busnummer: byId<HTMLInputElement>('chauffeur-busnummer'),
  adres: byId<HTMLInputElement>('chauffeur-adres'),
};
const status = byId('chauffeur-status');
const knop = byId<HTMLButtonElement>('chauffeur-opslaan');
/**
 * Shared by the button and F9. Disabling the button alone would not stop the key from sending the
 * same driver twice.
 */
let bezig = false;

async function slaChauffeurOp(): Promise<void> {
  if (bezig) return;
  // Checked before the lock is set, so a refusal for an empty field has nothing to release.
  const verzoek = chauffeurVerzoek(veld.naam.value, veld.busnummer.value, veld.adres.value);
  if (!verzoek) {
    alert('❌ FOUT: Alle velden zijn strictly verplicht binnenshuis!');
    return;
  }
  status.textContent = '✈️ Chauffeursdata over de cross-domain bridge naar MySQL pompen...';
  bezig = true;
  knop.disabled = true;
  // The inner try turns a thrown error into the same kind of text as a refused reply, so both end
  // in one message. The outer finally unlocks the form on every way out, including the early
  // return after success.
  try {
    let error: string;
    try {
      const reply = await window.host.invoke('save-mmv-chauffeur', verzoek as unknown as Record<string, unknown>);
      if (reply?.success === true) {
        replaceChildren(status, '✅ SUCCES: Chauffeur ', el('strong', {}, verzoek.naam), ` is onwrikbaar verankerd met voertuig [${verzoek.busnummer}]!`);
        alert(`🎉 Chauffeur ${verzoek.naam} is live toegevoegd!`);
        // The fields are cleared only after a confirmed save; on a refusal the input stays for
        // another try. The messages above use the trimmed request, not the fields.
        for (const v of Object.values(veld)) v.value = '';
        veld.naam.focus();
        return;
      }
      error = reply?.error ? String(reply.error) : 'onbekende fout';
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    status.textContent = `🚨 CRASH: Sluis geweigerd. Fout: ${error}`;
  } finally {
    bezig = false;
    knop.disabled = false;
  }
}

knop.addEventListener('click', () => void slaChauffeurOp());
window.addEventListener('keydown', (e) => {
  if (e.key === 'F9') {
    e.preventDefault();
    void slaChauffeurOp();
  }
});
koppelTerugNaarDashboard(document.getElementById('terugLink'));
veld.naam.focus();

Object.assign(window, { slaChauffeurOp });
