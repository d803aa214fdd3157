/**
 * The e-mail page: six folders of the company mailbox, a reader, a composer and
 * the mailbox settings of this workstation. Mail goes through the host's mail
 * service (email-fetch-folder, email-send-message); the settings are saved and
 * tested through the host (email-save-mailbox, email-test-mailbox), which keeps
 * the password in its protected store.
 */
import { statusLine } from '../../lib/status-line';
import type { Mail } from '../../lib/channels';
import { byId, el, replaceChildren } from '../../lib/dom';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import type { MailboxSaveRequest } from '../../lib/channels';
import { GEEN_MAILS, LEZER_LEEG, MAILBOX_TEKST, MAPPEN, START_TITEL, heeftMailbox, mailInstellingen, ondernemingId, redenVan, type Map } from './email-logic';

const status = byId('mailStatus');
const mappenKolom = byId('mappenKolom');
const mapKnoppen = byId('mapKnoppen');
const mapTitel = byId('mapTitel');
const lijst = byId('mailLijst');
const lezer = byId('mailLezer');
const weergaven = { mappen: byId('mapWeergave'), composer: byId('composerWeergave'), instellingen: byId('instellingenWeergave') };
const composer = byId<HTMLFormElement>('composerForm');
const naar = byId<HTMLInputElement>('mailNaar');
const onderwerp = byId<HTMLInputElement>('mailOnderwerp');
const inhoud = byId<HTMLTextAreaElement>('mailInhoud');
const instellingenForm = byId<HTMLFormElement>('instellingenForm');
/**
 * Each name serves three times: as the id of an input, as a localStorage key and as a key of what
 * `mailInstellingen` returns. The password field is left out, so the loop that stores these fields
 * does not write it to localStorage.
 */
const VELDEN = ['mail_smtp', 'mail_port', 'mail_imap', 'mail_imap_port', 'mail_user', 'mail_van'] as const;
const wachtwoord = byId<HTMLInputElement>('mail_pass');
const geenMailbox = byId('geenMailbox');

const meld = statusLine(status);
/**
 * The folder type imported from email-logic is also called Map, so the built-in collection has to
 * be reached through `globalThis`.
 */
const knoppen = new globalThis.Map<string, HTMLButtonElement>();
/** The folder chosen last: a slower answer for an earlier folder is not drawn. */
let gekozen = 0;

/**
 * Shows exactly one of the three views; the folder column is visible only beside the folder view.
 */
function toonWeergave(w: keyof typeof weergaven): void {
  for (const [k, node] of Object.entries(weergaven)) node.hidden = k !== w;
  mappenKolom.hidden = w !== 'mappen';
}

/**
 * Each call takes the next number from `gekozen` and draws its answer only if no later call has
 * raised it. Open Sent (2) and then Trash (3): if Sent answers last, 2 no longer equals 3 and its
 * mails are dropped.
 */
async function openMap(map: Map, titel = map.titel): Promise<void> {
  const mijn = ++gekozen;
  mapTitel.textContent = titel;
  meld(`Bezig met openen van map ${titel}...`);
  for (const [naam, b] of knoppen) b.setAttribute('aria-pressed', String(naam === map.naam));
  let antwoord: { success: boolean; mails?: Mail[]; error?: string };
  try {
    antwoord = await window.host.invoke('email-fetch-folder', { ondernemingId: ondernemingId(localStorage), folder: map.naam });
  } catch (e) {
    // A thrown call is turned into a refusal, so one branch below handles both. An empty message
    // makes `redenVan` fall back to the standard text.
    antwoord = { success: false, error: e instanceof Error ? e.message : '' };
  }
  if (mijn !== gekozen) return;
  if (antwoord?.success !== true) {
    // Said plainly, so nobody waits on a folder that cannot open.
    const geen = /^Geen mailbox ingesteld/.test(antwoord?.error ?? '');
    // A workstation without a mailbox is recognised by the start of the host's error text, so that
    // wording must stay in step with this pattern. It reveals the notice and is reported as an
    // ordinary message, not as an error.
    if (geen) geenMailbox.hidden = false;
    const tekst = geen ? MAILBOX_TEKST.geen : MAILBOX_TEKST.fout(redenVan(antwoord, `Map ${titel} kon niet geopend worden.`));
    replaceChildren(lijst, el('li', { class: 'leeg' }, tekst));
    meld(tekst, geen ? 'gewoon' : 'fout');
    return;
  }
  const mails = Array.isArray(antwoord.mails) ? antwoord.mails : [];
  replaceChildren(lijst, ...(mails.length ? mails.map(mailRegel) : [el('li', { class: 'leeg' }, GEEN_MAILS)]));
  // The message in the reader came from the list just replaced, so the reader goes back to its
  // hint.
  lezer.textContent = LEZER_LEEG;
  meld(`Map ${titel} succesvol ingeladen.`);
}

/**
 * The body is set through `textContent`, so HTML in a mail appears as its source text and is not
 * rendered.
 */
function mailRegel(m: Mail): HTMLLIElement {
  const open = () => {
    lezer.textContent = String(m.body ?? '');
    lezer.focus();
    meld('Bericht geopend. Inhoud geladen.');
  };
  return el(
    'li',
    {
      tabIndex: 0,
      class: m.ongelezen ? 'ongelezen' : '',
      onclick: open,
      // A list item takes focus through `tabIndex` but, unlike a button, does not turn Enter into
      // a click, so the key is handled here.
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          open();
        }
      },
    },
    el('div', {}, 'Van/Aan: ', String(m.afzender ?? '')),
    el('div', {}, 'Onderwerp: ', String(m.onderwerp ?? '')),
  );
}

/**
 * The view is shown before the focus moves, since a field in a hidden view cannot take it.
 */
function toonComposer(): void {
  toonWeergave('composer');
  naar.focus();
  meld('E-mail composer geopend. Voer het bestemmingsadres in.');
}

function toonInstellingen(): void {
  toonWeergave('instellingen');
  byId('mail_smtp').focus();
  meld('Mailbox serverinstellingen geopened.');
}

/**
 * Returns to the inbox whichever folder was open before, under the unnumbered start title.
 */
function toonMappen(): void {
  toonWeergave('mappen');
  void openMap(MAPPEN[0], START_TITEL);
}

async function verzendEmail(): Promise<void> {
  meld('E-mail wordt binaire verwerkt en via SMTP-relay verzonden...');
  // Kept apart because `composer.reset()` empties the field before the address is used again in
  // the last message.
  const to = naar.value.trim();
  let antwoord: { success: boolean };
  try {
    antwoord = await window.host.invoke('email-send-message', { ondernemingId: ondernemingId(localStorage), to, subject: onderwerp.value.trim(), body: inhoud.value.trim() });
  } catch {
    return;
  }
  if (antwoord?.success === true) {
    meld(`Succes! Uw bericht naar ${to} is succesvol uitgestuurd via TransIP.`);
    composer.reset();
    toonWeergave('mappen');
    // `openMap` writes its own progress to the status line, so the success message is repeated
    // once the inbox has loaded.
    void openMap(MAPPEN[0], START_TITEL).then(() => meld(`Succes! Uw bericht naar ${to} is succesvol uitgestuurd via TransIP.`));
  } else meld('Fout: Kon de e-mail niet verzenden via de uitgaande SMTP server.');
}

// Start.
koppelTerugNaarDashboard(byId('terugLink'));
focusOnOpen(byId('terugLink'));
// These buttons pass no title, so the folder's own numbered one is shown. Keeping each button by
// folder name lets `openMap` update `aria-pressed` on all of them.
for (const map of MAPPEN) {
  const b = el('button', { type: 'button', 'aria-pressed': 'false', onclick: () => void openMap(map) }, map.knop);
  knoppen.set(map.naam, b);
  mapKnoppen.appendChild(b);
}
byId('btnNieuw').addEventListener('click', toonComposer);
byId('btnInstellingen').addEventListener('click', toonInstellingen);
byId('btnMappen').addEventListener('click', toonMappen);
composer.addEventListener('submit', (e) => {
  e.preventDefault();
  void verzendEmail();
});
/** The form as the host's mailbox channels take it; the password only when one was typed. */
function mailboxVerzoek(): MailboxSaveRequest {
  // The text fields are trimmed, but the password is sent exactly as typed, as spaces may be part
  // of it. Ports go out as text.
  const v = (k: (typeof VELDEN)[number]) => byId<HTMLInputElement>(k).value.trim();
  return {
    ondernemingId: ondernemingId(localStorage),
    smtp: v('mail_smtp'),
    smtpPoort: v('mail_port'),
    imap: v('mail_imap'),
    imapPoort: v('mail_imap_port'),
    user: v('mail_user'),
    van: v('mail_van'),
    password: wachtwoord.value,
  };
}

/**
 * True while a save is under way, so a second submit does nothing until the host has answered.
 */
let bewaart = false;
async function bewaarMailbox(): Promise<void> {
  if (bewaart) return;
  bewaart = true;
  try {
    // Stored before the host is asked, so a refused save leaves these values behind too.
    // `mailInstellingen` falls back on them when the host has no mailbox.
    for (const k of VELDEN) localStorage.setItem(k, byId<HTMLInputElement>(k).value);
    meld(MAILBOX_TEKST.bewaren);
    let antwoord: { success: boolean; error?: string; wachtwoordBewaard?: boolean };
    try {
      antwoord = await window.host.invoke('email-save-mailbox', mailboxVerzoek());
    } catch (e) {
      antwoord = { success: false, error: e instanceof Error ? e.message : '' };
    }
    if (antwoord?.success !== true) {
      // A refused save keeps the form as typed, so it can be put right.
      meld(MAILBOX_TEKST.fout(redenVan(antwoord, 'De mailbox werd niet bewaard.')), 'fout');
      return;
    }
    // The typed password is cleared only after a successful save; the placeholder then tells
    // whether the host kept one.
    wachtwoord.value = '';
    wachtwoord.placeholder = antwoord.wachtwoordBewaard ? MAILBOX_TEKST.wachtwoordBewaard : '';
    geenMailbox.hidden = true;
    const tekst = MAILBOX_TEKST.bewaard(antwoord.wachtwoordBewaard === true);
    meld(tekst, 'gelukt');
    toonWeergave('mappen');
    void openMap(MAPPEN[0], START_TITEL).then(() => meld(tekst, 'gelukt'));
  } finally {
    // Runs after the early return for a refusal as well; without it the form could not be
    // submitted again.
    bewaart = false;
  }
}

/**
 * This runs from a click and not from the submit event, so it has to ask for the browser's field
 * checks itself. It tests the values now in the form and stores nothing.
 */
async function testMailbox(): Promise<void> {
  if (!instellingenForm.reportValidity()) return;
  meld(MAILBOX_TEKST.testen);
  let antwoord: { success: boolean; error?: string };
  try {
    antwoord = await window.host.invoke('email-test-mailbox', mailboxVerzoek());
  } catch (e) {
    antwoord = { success: false, error: e instanceof Error ? e.message : '' };
  }
  if (antwoord?.success === true) meld(MAILBOX_TEKST.getest, 'gelukt');
  else meld(MAILBOX_TEKST.fout(redenVan(antwoord, 'De verbinding kon niet getest worden.')), 'fout');
}

instellingenForm.addEventListener('submit', (e) => {
  e.preventDefault();
  void bewaarMailbox();
});
byId('btnMailTest').addEventListener('click', () => void testMailbox());
window.addEventListener('keydown', (e) => {
  // Keys without an entry here keep their normal browser behaviour. F9 is always taken over, but
  // sends only while the composer is visible.
  const acties: Record<string, () => void> = {
    F2: toonComposer,
    F3: toonInstellingen,
    F4: toonMappen,
    // The form's own checks run first, as with the button.
    F9: () => {
      // `requestSubmit` runs the field checks and fires the submit event that leads to
      // `verzendEmail`; a plain `submit()` would skip both.
      if (!weergaven.composer.hidden) composer.requestSubmit();
    },
  };
  const actie = acties[e.key];
  if (!actie) return;
  e.preventDefault();
  actie();
});

// The second handler runs only when the call itself fails. It passes an empty mailbox, so the
// fields show what this window stored, or else ports 465 and 993.
window.host.invoke('email-instellingen').then(
  (s) => {
    const v = mailInstellingen(localStorage, s);
    for (const k of VELDEN) byId<HTMLInputElement>(k).value = v[k];
    if (!heeftMailbox(s)) geenMailbox.hidden = false;
    wachtwoord.placeholder = s.wachtwoordBewaard ? MAILBOX_TEKST.wachtwoordBewaard : '';
  },
  () => {
    const v = mailInstellingen(localStorage, { smtp: '', imap: '', user: '' });
    for (const k of VELDEN) byId<HTMLInputElement>(k).value = v[k];
  },
);
void openMap(MAPPEN[0], START_TITEL);

// Functions in a module are not global by themselves; this makes these five reachable as
// properties of `window`.
Object.assign(window, { openMap, verzendEmail, toonComposer, toonInstellingen, toonMappen });
