/**
 * Collections: an instalment plan for a file gone to collection, an
 * exceptional postponement (90 days apart, at most four: the cloud keeps
 * count), or the handover to the lawyer when a plan is broken.
 */
import { byId, el, replaceChildren } from '../../lib/dom';
import { koppelFunctietoetsen } from '../../lib/functietoetsen';
import { statusLine } from '../../lib/status-line';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { COLLECTION_DOSSIERS, dossierTekst, leesMaanden, uitstelTeVroeg, type CollectionDossier } from './aanmaning-logic';

const KLANT_ID = 'kl-custom';
const meld = statusLine(byId('aankondiging'));
const keuze = byId<HTMLSelectElement>('dossierKeuze');
const maandenVeld = byId<HTMLInputElement>('looptijdMaanden');
const kaart = byId('resultaatKaart');
const kaartTitel = byId('resultaatTitel');
const kaartTekst = byId('resultaatTekst');

// The page's own copy: granted postponements change counter and date while it is shown.
const dossiers: CollectionDossier[] = COLLECTION_DOSSIERS.map((d) => ({ ...d }));
// Each option carries the invoice id as its value, which is how gekozen finds the file again.
replaceChildren(keuze, ...dossiers.map((d) => el('option', { value: d.factuurId }, dossierTekst(d))));

/**
 * Falls back to the first file when the select's value matches none.
 */
const gekozen = () => dossiers.find((d) => d.factuurId === keuze.value) ?? dossiers[0];
const fout = (reply: { error?: unknown } | null | undefined) => String(reply?.error ?? 'Onbekende fout.');

/**
 * Shows the result of the last action that succeeded. Assigning className as a whole removes the
 * previous colour, and the lines replace the earlier ones. A refusal does not touch the card, so
 * an earlier result stays visible.
 */
function toonKaart(kleur: 'groen' | 'oranje' | 'rood', titel: string, ...regels: HTMLElement[]): void {
  kaart.className = `kaart resultaat ${kleur}`;
  kaartTitel.textContent = titel;
  replaceChildren(kaartTekst, ...regels);
  kaart.hidden = false;
}

const regel = (label: string, waarde: string) => el('p', {}, el('strong', {}, label), ` ${waarde}`);

/**
 * Reports before the alert because alert blocks the page until it is closed. It returns nothing,
 * so the actions can write "return weigering(reply)" to stop there.
 */
function weigering(reply: { error?: unknown } | null | undefined): void {
  meld(`Fout: ${fout(reply)}`, 'fout');
  alert(fout(reply));
}

/**
 * Shared by the three actions: while a plan is being requested, a postponement or a handover is
 * dropped too, not queued.
 */
let bezig = false;
/** One request at a time: a key held or pressed twice does not ask twice. */
async function eenTegelijk(werk: () => Promise<void>): Promise<void> {
  if (bezig) return;
  bezig = true;
  try {
    await werk();
  } catch (e) {
    console.error('Collections-verzoek mislukt:', e);
  } finally {
    bezig = false;
  }
}

function activeerAfbetaalplan(): Promise<void> {
  return eenTegelijk(async () => {
    // Two checks in a row: the field's own constraints, then leesMaanden, which accepts digits
    // only and 2 to 24. So "12" gives 12, while "1", "25" and "2.5" give null and nothing is sent.
    const maanden = maandenVeld.checkValidity() ? leesMaanden(maandenVeld.value) : null;
    if (maanden === null) {
      maandenVeld.reportValidity();
      maandenVeld.focus();
      return;
    }
    // Read once, before the wait for the host. If the user picks another file meanwhile, the card
    // and message still describe the one that was sent.
    const d = gekozen();
    meld('Bezig met valideren en genereren van de PDF-overeenkomst...');
    // The same channel serves the plan and the handover; planGeslaagd true asks for the plan,
    // false in voerFalingUit hands the file over.
    const reply = await window.host.invoke('saas-collections-afbetaalplan', {
      factuurId: d.factuurId,
      totaalBedrag: d.bedrag,
      maanden,
      klantId: KLANT_ID,
      klantEmail: d.email,
      planGeslaagd: true,
    });
    if (reply?.success !== true) return weigering(reply);
    toonKaart(
      'groen',
      'Afbetaalplan Actief & Gemaild',
      regel('Klant:', d.klant),
      regel('E-mail:', d.email),
      regel('Termijnen:', `${maanden} maanden`),
      regel('Per maand:', `€ ${Number(reply.maandBedrag).toFixed(2)}`),
      el('p', { class: 'rood-tekst' }, 'Status: PDF-Overeenkomst succesvol verzonden. Klant blijft GEBLOKKEERD.'),
    );
    // The look is given explicitly, since a text starting with "Plan" would otherwise get the
    // plain look.
    meld(`Plan geactiveerd voor ${maanden} maanden. De officiële PDF-overeenkomst is succesvol verzonden naar ${d.email}.`, 'gelukt');
  });
}

function verleenUitstel(): Promise<void> {
  return eenTegelijk(async () => {
    const d = gekozen();
    // Refuses locally, without a request, when the last postponement is too recent. With
    // 2026-07-15 as the last date, on 2026-08-14 30 days have passed, so the text asks for 60
    // more. An empty date gives null and goes on to the host. The maximum of four is not checked
    // here.
    const teVroeg = uitstelTeVroeg(d, new Date());
    if (teVroeg) {
      meld(teVroeg, 'fout');
      alert(teVroeg);
      return;
    }
    meld('Bezig met verifiëren van de uitstel-limieten in the cloud...');
    const reply = await window.host.invoke('saas-collections-uitstel', {
      factuurId: d.factuurId,
      klantId: KLANT_ID,
      herinneringAantal: 3,
      huidigTotaalUitstel: d.uitstelTeller ?? 0,
      laatsteUitstelDatum: d.laatsteUitstel ?? '',
    });
    if (reply?.success !== true) return weigering(reply);
    // Changes the page's own copy, so the next press on this file sends the new count and is
    // checked against the new date. Both are lost on a reload, when the page copies the fixed list
    // again.
    d.uitstelTeller = Number(reply.nieuweTeller);
    d.laatsteUitstel = String(reply.uitstelDatum ?? '');
    toonKaart(
      'oranje',
      '⚠️ Uitstel Verleend',
      regel('Uitstel Teller:', `${d.uitstelTeller} van de 4 maximaal.`),
      regel('Registratie-datum:', d.laatsteUitstel),
      el('p', { class: 'oranje-tekst' }, 'Betaaltermijn met 1 maand verlengd. Volgend uitstel pas mogelijk over 3 maanden. PDF-notificatie is gemaild.'),
    );
    // The wording comes from the host, so the look is fixed here and does not depend on how that
    // text begins.
    meld(String(reply.statusMessage ?? ''), 'gelukt');
  });
}

function voerFalingUit(): Promise<void> {
  return eenTegelijk(async () => {
    const d = gekozen();
    // The look must be passed: a text that starts with 🚨 would be shown as failed by
    // lookOfMessage, while the handover is only under way.
    meld('🚨 Afbetaalplan geschonden! Systeem sluit de overlegfase en schiet de UBL-bestanden live door naar de advocaat...', 'bezig');
    const reply = await window.host.invoke('saas-collections-afbetaalplan', { factuurId: d.factuurId, planGeslaagd: false, klantEmail: d.email });
    // A handover the cloud refused must not stay announced as under way.
    if (reply?.success !== true) return weigering(reply);
    toonKaart(
      'rood',
      '🚨 AUTOMATISCHE FALING',
      el(
        'p',
        { class: 'rood-tekst' },
        'ONTBONDEN EN DOORGESTUURD:',
        el('br'),
        `Het afbetaalplan is permanent geannuleerd. De fiscale PDF en UBL-bestanden zijn automatisch verzonden naar de advocaat en debiteur (${d.email}).`,
      ),
    );
    meld('Overdracht voltooid naar de advocaat en PDF verzonden naar consument.', 'gelukt');
  });
}

// Buttons and function keys call the same functions, so both pass through the one-at-a-time check.
byId('activeerPlan').addEventListener('click', () => void activeerAfbetaalplan());
byId('verleenUitstel').addEventListener('click', () => void verleenUitstel());
byId('planGebroken').addEventListener('click', () => void voerFalingUit());
koppelFunctietoetsen({ F9: () => void activeerAfbetaalplan(), F7: () => void verleenUitstel(), F10: () => void voerFalingUit() });
koppelTerugNaarDashboard(document.getElementById('terugLink'));
keuze.focus();

// Puts the three actions on window, because a module's functions are not global by themselves.
Object.assign(window, { activeerAfbetaalplan, verleenUitstel, voerFalingUit });
