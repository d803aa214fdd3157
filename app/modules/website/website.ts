/**
 * The website editor: four text pages and the webshop's settings, held in the
 * page while the user moves between them and published in one go.
 */
import type { SiteConfig } from '../../lib/website';
import { byId } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { MELDING, ingebouwdeSiteData, ondernemingId, pagina, paginaVoorToets, siteDataUitAntwoord, websiteSettings, type PaginaKey } from './website-logic';

/**
 * Reassigned as a whole when a load succeeds, so read it through this variable and don't hold on
 * to the old object.
 */
let websiteCache: SiteConfig = ingebouwdeSiteData();
/**
 * Must name the page whose values are in the fields, because bewaarHuidigePagina writes them under
 * this key.
 */
let huidigePaginaKey: PaginaKey = 'home';

const announcer = byId('websiteAnnouncer');
const editorTitel = byId('editorTitel');
const form = byId<HTMLFormElement>('websiteForm');
const sectie = { tekst: byId('sectie-tekst'), contact: byId('sectie-contact'), webshop: byId('sectie-webshop') };
const veld = {
  titel: byId<HTMLInputElement>('web-titel'),
  inhoud: byId<HTMLTextAreaElement>('web-inhoud'),
  ontvanger: byId<HTMLInputElement>('web-ontvanger'),
  succes: byId<HTMLInputElement>('web-succes'),
  verzendkosten: byId<HTMLInputElement>('web-verzendkosten'),
  vrijstelling: byId<HTMLInputElement>('web-vrijstelling'),
  btw: byId<HTMLSelectElement>('web-btw'),
  provider: byId<HTMLSelectElement>('web-provider'),
};
const vrijstellingBox = byId('vrijstellingBox');
const btwKlasseGroep = byId('btwKlasseGroep');

const meld = (tekst: string) => {
  announcer.textContent = tekst;
};
/**
 * Missing values become an empty field instead of the text "undefined"; 0 would still show as "0".
 */
const tekst = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function bedrijf(): string {
  try {
    return ondernemingId(localStorage.getItem(websiteSettings.ondernemingSleutel));
  } catch {
    // Reading localStorage can throw when the browser blocks storage; the standard company is used
    // then.
    return ondernemingId(null);
  }
}

/** The fields of the page on screen, into the site data. */
function bewaarHuidigePagina(): void {
  const key = huidigePaginaKey;
  if (key === 'webshop') {
    // Built anew from the four fields, while the text pages below spread the old record first and
    // so keep properties that have no field here.
    websiteCache.webshop = { verzendkosten: veld.verzendkosten.value, btw: veld.btw.value, provider: veld.provider.value, vrijstelling: veld.vrijstelling.checked };
  } else if (key === 'contact') {
    websiteCache.contact = { ...websiteCache.contact, titel: veld.titel.value, inhoud: veld.inhoud.value, ontvanger: veld.ontvanger.value, succes: veld.succes.value };
  } else {
    websiteCache[key] = { ...websiteCache[key], titel: veld.titel.value, inhoud: veld.inhoud.value };
  }
}

function toggleBtwVelden(isVrijgesteld: boolean): void {
  // Hiding the group leaves the chosen rate in place: with '21' selected and the exemption ticked,
  // the saved record holds btw '21' and vrijstelling true.
  btwKlasseGroep.hidden = isVrijgesteld;
  vrijstellingBox.hidden = !isVrijgesteld;
  meld(isVrijgesteld ? MELDING.vrijstellingAan : MELDING.vrijstellingUit);
}

/**
 * Overwrites the fields from websiteCache without saving them, so typed text must already be in
 * the cache.
 */
function laadPaginaInEditor(key: PaginaKey): void {
  const p = pagina(key);
  huidigePaginaKey = key;
  editorTitel.textContent = p.naam;
  // The contact page shows two sections: the shared title and text, plus its own fields.
  sectie.tekst.hidden = key === 'webshop';
  sectie.contact.hidden = key !== 'contact';
  sectie.webshop.hidden = key !== 'webshop';
  if (key === 'webshop') {
    const w = websiteCache.webshop;
    veld.verzendkosten.value = tekst(w?.verzendkosten);
    // A select takes only values it has an option for; any other leaves it empty, and the next
    // save would store ''.
    veld.btw.value = tekst(w?.btw);
    veld.provider.value = tekst(w?.provider);
    veld.vrijstelling.checked = w?.vrijstelling === true;
    // Setting checked from code fires no change event, so the matching groups are shown or hidden
    // here.
    toggleBtwVelden(veld.vrijstelling.checked);
    veld.verzendkosten.focus();
  } else {
    const page = websiteCache[key];
    veld.titel.value = tekst(page?.titel);
    veld.inhoud.value = tekst(page?.inhoud);
    if (key === 'contact') {
      veld.ontvanger.value = tekst(websiteCache.contact?.ontvanger);
      veld.succes.value = tekst(websiteCache.contact?.succes);
    }
    veld.titel.focus();
  }
  meld(MELDING.geopend(p.naam));
}

function markeerKnop(key: PaginaKey): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.pagina-knop')) {
    const actief = b.dataset.pagina === key;
    b.classList.toggle('actief', actief);
    if (actief) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

function wisselVanPagina(key: PaginaKey): void {
  // Has to come first: laadPaginaInEditor moves huidigePaginaKey and refills the fields, after
  // which the old page's input is gone.
  bewaarHuidigePagina();
  markeerKnop(key);
  laadPaginaInEditor(key);
}

/** A text page needs its title and text; the empty one is pointed out. */
function tekstVeldenIngevuld(): boolean {
  // The text fields are hidden on the webshop page and may be empty there, so they don't block
  // publishing.
  if (huidigePaginaKey === 'webshop') return true;
  for (const v of [veld.titel, veld.inhoud]) {
    // A non-empty message makes the field invalid and '' clears it; text of spaces alone counts as
    // empty. reportValidity then shows the message, and the first failing field ends the check.
    v.setCustomValidity(v.value.trim() === '' ? 'Vul dit veld in.' : '');
    if (!v.reportValidity()) return false;
  }
  return true;
}

async function publiceerWebsiteWijzigingen(): Promise<void> {
  if (!tekstVeldenIngevuld()) return;
  // Copies the page on screen into the cache, which is then sent whole, including pages edited
  // earlier.
  bewaarHuidigePagina();
  meld(MELDING.verzenden);
  let reply: { success?: unknown } | undefined;
  try {
    reply = await window.host.invoke('save-website-pages', { ondernemingId: bedrijf(), siteConfig: websiteCache });
  } catch (e) {
    // No answer at all: the announcement stays at "sending"; the changes stay in the page.
    console.error('Website publiceren zonder antwoord:', e instanceof Error ? e.message : e);
    return;
  }
  if (reply?.success === true) {
    meld(MELDING.gepubliceerd);
    alert(MELDING.berichtGepubliceerd);
  } else {
    meld(MELDING.fout);
  }
}

async function laadWebsiteDataUitCloud(): Promise<void> {
  meld(MELDING.synchroniseren);
  try {
    const cfg = siteDataUitAntwoord(await window.host.invoke('get-tenant-data', { ondernemingId: bedrijf(), dataType: 'WEBSITE_PAGES' }));
    // A refused or malformed answer gives null, and the cache keeps its present content.
    if (cfg) {
      websiteCache = cfg;
      meld(MELDING.binnengehaald);
    }
  } catch (e) {
    console.error('Websitegegevens laden zonder antwoord:', e instanceof Error ? e.message : e);
  }
  markeerKnop('home');
  // Opened directly and not through wisselVanPagina, which would first write the old field
  // contents over the record just loaded.
  laadPaginaInEditor('home');
}

for (const b of document.querySelectorAll<HTMLButtonElement>('.pagina-knop')) {
  // The cast is unchecked: data-pagina must hold a key from PAGINAS, or pagina() finds nothing and
  // opening the page throws.
  b.addEventListener('click', () => wisselVanPagina(b.dataset.pagina as PaginaKey));
}
veld.vrijstelling.addEventListener('change', () => toggleBtwVelden(veld.vrijstelling.checked));
// A custom message stays until cleared, and an invalid field can keep the browser from firing
// submit, so typing removes it.
for (const v of [veld.titel, veld.inhoud]) v.addEventListener('input', () => v.setCustomValidity(''));
// Enter in a single-line field submits the form: that publishes too.
form.addEventListener('submit', (e) => {
  e.preventDefault();
  void publiceerWebsiteWijzigingen();
});
koppelTerugNaarDashboard(byId('terugLink'));
window.addEventListener('keydown', (e) => {
  const p = paginaVoorToets(e.key);
  if (p) {
    // Keeps the browser's own action for the key from running; F5 would otherwise reload the page
    // and drop unpublished edits.
    e.preventDefault();
    wisselVanPagina(p.key);
  } else if (e.key === 'F9') {
    e.preventDefault();
    void publiceerWebsiteWijzigingen();
  }
});

void laadWebsiteDataUitCloud();

Object.assign(window, { laadWebsiteDataUitCloud, wisselVanPagina, laadPaginaInEditor, toggleBtwVelden, publiceerWebsiteWijzigingen });
// A getter, because the variable is reassigned: Object.assign would fix the property to the object
// of this moment.
Object.defineProperty(window, 'websiteCache', { get: () => websiteCache, configurable: true });
Object.defineProperty(window, 'huidigePaginaKey', { get: () => huidigePaginaKey, configurable: true });
