/**
 * The newsletter page: one subject and text, sent by the host to every customer
 * with an e-mail address. A refused send is announced as such and keeps the form,
 * so nothing typed is lost.
 */
import { statusLine } from '../../lib/status-line';
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';

const form = byId<HTMLFormElement>('nieuwsbriefForm');
const onderwerp = byId<HTMLInputElement>('nbOnderwerp');
const inhoud = byId<HTMLTextAreaElement>('nbInhoud');
const status = byId('nbStatus');
const meld = statusLine(status);

async function verzendNieuwsbrief(): Promise<void> {
  const o = onderwerp.value.trim();
  const i = inhoud.value.trim();
  meld('Bezig met verzenden van de nieuwsbrief via de TransIP cloud hub...');
  let antwoord: { success: boolean; error?: string };
  try {
    antwoord = await window.host.invoke('transip-nieuwsbrief-verzenden', { onderwerp: o, inhoud: i });
  } catch {
    return;
  }
  if (antwoord?.success === true) {
    meld(`Succes! De nieuwsbrief met onderwerp "${o}" is succesvol verstuurd naar alle ontvangers.`);
    form.reset();
    onderwerp.focus();
    return;
  }
  meld(`Fout: de nieuwsbrief is niet bij alle ontvangers aangekomen. ${antwoord?.error ?? ''}`.trim());
}

koppelTerugNaarDashboard(byId('terugLink'));
form.addEventListener('submit', (e) => {
  e.preventDefault();
  void verzendNieuwsbrief();
});
window.addEventListener('keydown', (e) => {
  if (e.key === 'F1') onderwerp.focus();
  else if (e.key === 'F2') inhoud.focus();
  else if (e.key === 'F9') form.requestSubmit();
  else return;
  e.preventDefault();
});
onderwerp.focus();
window.addEventListener('focus', () => {
  setTimeout(() => {
    if (!document.activeElement || document.activeElement === document.body) onderwerp.focus();
  }, 0);
});

Object.assign(window, { verzendNieuwsbrief });
