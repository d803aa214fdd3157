/**
 * The helpdesk page: open tickets from the helpdesk mailbox, answered by e-mail
 * from the helpdesk address (which closes the ticket), manual tickets, and the
 * mailbox settings. The password lives in the host's protected store.
 */
import type { Ticket } from '../../lib/channels';
import { byId, el, replaceChildren } from '../../lib/dom';
import { focusOnOpen } from '../../lib/first-focus';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { OMSCHRIJVING_LEEG, getoondeStatus, helpdeskInstellingen, klantAdres, rijKlasse } from './helpdesk-logic';

const status = byId('hdStatus');
const tbody = byId('ticketTabel').querySelector('tbody')!;
const viewer = byId('ticketViewer');
const details = byId('ticketDetails');
const antwoordForm = byId<HTMLFormElement>('antwoordForm');
const antwoordNaar = byId<HTMLInputElement>('antwoordNaar');
const antwoordVan = byId<HTMLInputElement>('antwoordVan');
const antwoordOnderwerp = byId<HTMLInputElement>('antwoordOnderwerp');
const antwoordTekst = byId<HTMLTextAreaElement>('antwoordTekst');
const aanmaakForm = byId<HTMLFormElement>('aanmaakForm');
const instellingenForm = byId<HTMLFormElement>('instellingenForm');
const wachtwoord = byId<HTMLInputElement>('hd_pass');
const SECTIES = { monitor: byId('sectieMonitor'), aanmaak: byId('sectieAanmaak'), instellingen: byId('sectieInstellingen') };
/**
 * The settings that go to localStorage under the same names as their input ids. The password field
 * is left out on purpose of this list, because it is saved through the host.
 */
const VELDEN = ['hd_smtp', 'hd_smtp_port', 'hd_imap', 'hd_imap_port'] as const;

/**
 * Sender address and mailbox user; empty until start() has the host's answer.
 */
let helpdeskAdres = '';
/**
 * Used for a ticket whose customer text has no @, both in the list and as the reply address.
 */
let reserveKlantAdres = '';
/**
 * Sync and reply send this copy, not the password field, so a typed but unsaved password has no
 * effect. Server and port are read from their fields at the moment of use.
 */
let opgeslagenWachtwoord = '';
/**
 * Null means no ticket is open; beantwoord and the F9 key both depend on that.
 */
let openTicketId: string | null = null;
/** A list asked for later is never overwritten by an older answer. */
let lijstVraag = 0;

const meld = (t: string) => (status.textContent = t);
const veld = (id: string) => byId<HTMLInputElement>(id).value;

/**
 * Shows one section and hides the others. It also writes the status line, so a caller with its own
 * message must report it after this call.
 */
function toonSectie(s: keyof typeof SECTIES): void {
  for (const [k, node] of Object.entries(SECTIES)) node.hidden = k !== s;
  meld(`Weergave gewijzigd naar ${s}.`);
}

async function laadTickets(): Promise<void> {
  // Taken before the await, so this call can tell afterwards whether a newer one has started.
  const mijn = ++lijstVraag;
  let antwoord: { success: boolean; tickets?: Ticket[] };
  try {
    antwoord = await window.host.invoke('helpdesk-fetch-tickets', { ondernemingId: localStorage.getItem('actieve_onderneming_id') || 'co-01' });
  } catch {
    return;
  }
  // With two loads under way, numbered 1 and 2, the answer to 1 finds lijstVraag at 2 and is
  // dropped. A refused answer also stops here, which leaves the rows already shown in place.
  if (mijn !== lijstVraag || antwoord?.success !== true) return;
  const tickets = Array.isArray(antwoord.tickets) ? antwoord.tickets : [];
  // The single cell spans the six columns that the ticket rows below fill.
  if (tickets.length === 0) return replaceChildren(tbody, el('tr', {}, el('td', { colSpan: 6 }, 'Geen support tickets gevonden.')));
  replaceChildren(
    tbody,
    ...tickets.map((t) =>
      el(
        'tr',
        { class: rijKlasse(t.prioriteit) },
        el('td', {}, String(t.id ?? '')),
        el('td', {}, el('b', {}, klantAdres(t.klant, reserveKlantAdres))),
        el('td', {}, String(t.onderwerp ?? '')),
        el('td', {}, el('b', {}, String(t.prioriteit ?? ''))),
        el('td', {}, getoondeStatus(t.status)),
        el('td', {}, el('button', { type: 'button', onclick: () => openTicket(t) }, 'Open / Antwoord')),
      ),
    ),
  );
}

/**
 * Fills the reply form and the details from the row's ticket object, without asking the host
 * again. The id kept here is what beantwoord later sends along.
 */
function openTicket(t: Ticket): void {
  // Same rule as in the table, so the address in the reply form equals the one in the row.
  const klant = klantAdres(t.klant, reserveKlantAdres);
  viewer.hidden = false;
  openTicketId = String(t.id);
  antwoordNaar.value = klant;
  antwoordOnderwerp.value = `RE: ${t.onderwerp ?? ''}`;
  const regel = (label: string, waarde: string) => el('div', {}, el('b', {}, label), ' ', waarde);
  replaceChildren(
    details,
    regel('Ticket Nummer:', String(t.id ?? '')),
    regel('Klant E-mailadres:', klant),
    regel('Onderwerp:', String(t.onderwerp ?? '')),
    regel('Omschrijving:', t.omschrijving ? String(t.omschrijving) : OMSCHRIJVING_LEEG),
  );
  antwoordTekst.focus();
  meld(`Supportaanvraag van ${klant} geopend. Afzender ingesteld op ${helpdeskAdres}.`);
}

async function synchroniseer(): Promise<void> {
  meld(`IMAP poort 993 openzetten... Berichten van ${helpdeskAdres} worden live binnengeschoten...`);
  let antwoord: { success: boolean };
  try {
    antwoord = await window.host.invoke('helpdesk-imap-sync', { server: veld('hd_imap'), port: veld('hd_imap_port'), user: helpdeskAdres, pass: opgeslagenWachtwoord });
  } catch {
    return;
  }
  if (antwoord?.success === true) {
    meld('Sync succesvol. Inkomende mails zijn omgezet in tickets met het e-mailadres van de afzender.');
    // laadTickets writes nothing to the status line, so the success message stays readable while
    // the list refreshes.
    await laadTickets();
  } else meld('Fout bij de IMAP authenticatie.');
}

async function beantwoord(): Promise<void> {
  // The function can also be called through window, so it checks for an open ticket itself.
  if (openTicketId === null) return;
  meld(`SMTP handshake initialiseren... Antwoord wordt verstuurd vanaf ${helpdeskAdres}...`);
  // Read once before the await: the success message then names the address the mail was sent to,
  // even if the field is edited meanwhile.
  const to = antwoordNaar.value;
  let antwoord: { success: boolean };
  try {
    antwoord = await window.host.invoke('helpdesk-smtp-reply', {
      smtpHost: veld('hd_smtp'),
      smtpPort: veld('hd_smtp_port'),
      pass: opgeslagenWachtwoord,
      user: helpdeskAdres,
      ticketId: openTicketId,
      to,
      subject: antwoordOnderwerp.value,
      body: antwoordTekst.value,
    });
  } catch {
    return;
  }
  // The text is cleared and the viewer closed only on success; after a refusal the answer stays in
  // the form and can be sent again.
  if (antwoord?.success === true) {
    meld(`Antwoord succesvol verzonden via ${helpdeskAdres} naar ${to}. Ticket status gesloten.`);
    antwoordTekst.value = '';
    viewer.hidden = true;
    // From here F9 does nothing and beantwoord returns at once, until another ticket is opened.
    openTicketId = null;
    await laadTickets();
  } else meld('SMTP routeringsfout. Controleer de mailbox serverinstellingen.');
}

// Start.
koppelTerugNaarDashboard(byId('terugLink'));
focusOnOpen(byId('terugLink'));
byId('btnMonitor').addEventListener('click', () => toonSectie('monitor'));
byId('btnAanmaak').addEventListener('click', () => {
  toonSectie('aanmaak');
  byId('nieuwKlant').focus();
});
byId('btnInstellingen').addEventListener('click', () => {
  toonSectie('instellingen');
  byId('hd_smtp').focus();
});
byId('btnSync').addEventListener('click', () => void synchroniseer());
antwoordForm.addEventListener('submit', (e) => {
  // Without this the browser would submit the form itself and leave the page, losing the typed
  // answer.
  e.preventDefault();
  void beantwoord();
});
aanmaakForm.addEventListener('submit', async (e) => {
  e.preventDefault();
  const ticket = { klant: veld('nieuwKlant').trim(), onderwerp: veld('nieuwOnderwerp').trim(), prioriteit: byId<HTMLSelectElement>('nieuwPrioriteit').value, afdeling: byId<HTMLSelectElement>('nieuwAfdeling').value, omschrijving: byId<HTMLTextAreaElement>('nieuwOmschrijving').value.trim() };
  const r = await window.host.invoke('helpdesk-ticket-aanmaken', ticket).catch(() => null);
  // The form is reset only after the host confirms, so a refused ticket keeps its fields and can
  // be corrected.
  if (r?.success) {
    aanmaakForm.reset();
    toonSectie('monitor');
    // Must follow toonSectie, which would otherwise overwrite this message with its own.
    meld(`Ticket ${String(r.id ?? '')} handmatig geregistreerd.`);
    await laadTickets();
  } else if (r) meld(`Ticket niet opgeslagen: ${String(r.error ?? 'de cloud weigerde het.')}`);
});
instellingenForm.addEventListener('submit', async (e) => {
  e.preventDefault();
  // These values are stored before the password is offered to the host, and stay stored if the
  // host refuses it.
  for (const k of VELDEN) localStorage.setItem(k, veld(k));
  const r = await window.host.invoke('beveiligde-opslag-bewaren', { naam: 'hd_pass', waarde: wachtwoord.value }).catch(() => null);
  if (!r?.success) return meld('Het wachtwoord kon niet beveiligd bewaard worden.');
  // Changed only once the store has accepted it, so after a refusal sync and reply keep using the
  // previous password.
  opgeslagenWachtwoord = wachtwoord.value;
  toonSectie('monitor');
  meld('Mailbox configuratie live versleuteld en opgeslagen.');
});
window.addEventListener('keydown', (e) => {
  // The section keys click the real buttons, so keyboard and mouse take the same path, including
  // the move of focus to the first field.
  const acties: Record<string, () => void> = {
    F1: () => byId('btnMonitor').click(),
    F2: () => byId('btnAanmaak').click(),
    F3: () => byId('btnInstellingen').click(),
    F7: () => void synchroniseer(),
    F9: () => {
      // requestSubmit runs the form's validation and fires the submit event that leads to
      // beantwoord; submit() would skip both.
      if (openTicketId !== null && !viewer.hidden) antwoordForm.requestSubmit();
    },
  };
  const actie = acties[e.key];
  // Keys outside the table keep their browser behaviour; for the listed ones it is suppressed,
  // such as F3 opening the browser's search.
  if (!actie) return;
  e.preventDefault();
  actie();
});

/**
 * Order matters here: the addresses come first because the ticket rows need the fallback address,
 * and an old password is moved before the protected store is read.
 */
async function start(): Promise<void> {
  const s = await window.host.invoke('helpdesk-instellingen').catch(() => null);
  helpdeskAdres = s?.helpdeskAdres ?? '';
  reserveKlantAdres = s?.reserveKlantAdres ?? '';
  for (const n of document.querySelectorAll('.hd-adres')) n.textContent = helpdeskAdres;
  antwoordVan.value = helpdeskAdres;
  byId<HTMLInputElement>('hdAdresVeld').value = helpdeskAdres;
  // With nothing stored, both servers get the host's default and the ports become 465 and 993.
  const v = helpdeskInstellingen(localStorage, s?.standaardServer ?? '');
  for (const k of VELDEN) byId<HTMLInputElement>(k).value = v[k];
  // An older version kept the password in plain local storage: move it into the protected store once.
  const oud = localStorage.getItem('hd_pass');
  if (oud !== null) {
    const r = await window.host.invoke('beveiligde-opslag-bewaren', { naam: 'hd_pass', waarde: oud }).catch(() => null);
    // The plain copy goes only after the protected store confirms; otherwise it remains and the
    // move is tried again at the next start.
    if (r?.success) localStorage.removeItem('hd_pass');
  }
  // Read after the move, so a password moved just now is already used in this session. Without a
  // text value the password becomes empty.
  const pw = await window.host.invoke('beveiligde-opslag-lezen', { naam: 'hd_pass' }).catch(() => null);
  opgeslagenWachtwoord = typeof pw?.waarde === 'string' ? pw.waarde : '';
  wachtwoord.value = opgeslagenWachtwoord;
  await laadTickets();
}
void start();

// Functions in a module are not globals; this makes them callable by name from outside it.
Object.assign(window, { laadTickets, synchroniseer, beantwoord, toonSectie });
