/**
 * The Shell: lock screen, dashboard tiles, the module frame with its back bar,
 * and, for the module pages, the Bridge, the Product memory and the key pulses.
 */
import { byId, el } from './lib/dom';
import { startBridge } from './shell/bridge';
import { createSaleJournal } from './shell/sale-journal';
import { FOCUS_DELAY_MS, moduleFrame } from './shell/frame';
import { tileInjector } from './shell/injection';
import { productMemory } from './shell/memory';
import { PAGINA_OFFLINE, PAGINA_OFFLINE_UITLEG, cloudRegel, werktOffline } from './shell/offline';
import { outboxRegel } from './shell/outbox-line';
import { TEGELS, krijgtTegelInjectie, paginaUrl, type TegelGroep } from './shell/tiles';


const host = window.host;
const lockScreen = byId('lockScreen');
const pinInput = byId<HTMLInputElement>('pinInput');
const loginKnop = byId<HTMLButtonElement>('loginKnop');
const dashboard = byId('dashboard');
const moduleScherm = byId('moduleScherm');
const outboxLine = byId('outboxStatusRegel');
const cloudLine = byId('cloudStatusRegel');
// The same line beside the back button: a cashier at the register sees it too.
const cloudBalk = byId('cloudStatusBalk');
const offlineMelding = byId('offlinePaginaMelding');

const frame = moduleFrame(byId<HTMLIFrameElement>('moduleFrame'));
const memory = productMemory(frame);
const injector = tileInjector(frame, memory);

type Screen = 'lock' | 'dashboard' | 'module';
let screen: Screen = 'lock';

function show(next: Screen) {
  screen = next;
  lockScreen.hidden = next !== 'lock';
  dashboard.hidden = next !== 'dashboard';
  moduleScherm.hidden = next !== 'module';
}

// ---- Lock screen ----

function valideerKassaGrendelPincode() {
  const pin = pinInput.value.trim();
  if (!pin) return;
  void afmelding.then(() => host.send('login', pin));
}

function herstelFocusLock() {
  pinInput.focus();
}

window.addEventListener(
  'keydown',
  (e) => {
    if (screen !== 'lock') return;
    const active = document.activeElement;
    if (active !== pinInput && active !== loginKnop) herstelFocusLock();
    if (e.key === 'Enter') {
      // Also keeps the button from firing its own click on Enter: one login per press.
      e.preventDefault();
      valideerKassaGrendelPincode();
    }
  },
  true,
);
loginKnop.addEventListener('click', valideerKassaGrendelPincode);

host.on('login-response', (res) => {
  if (res && res.success) {
    toonCloudStatus({ offline: res.offline === true, bereikbaar: res.offline !== true });
    void vraagCloudStatus();
    pinInput.value = '';
    show('dashboard');
    focusTegel(null);
    void laadProductenNaAanmelden();
    void vraagOutboxStatus();
    void toonTegelsVoorRol();
    return;
  }
  const error = res && res.error !== undefined && res.error !== null && res.error !== '' ? String(res.error) : 'Onjuiste operator pincode!';
  alert(`❌ TOEGANG GEWEIGERD: ${error}`);
  pinInput.value = '';
  herstelFocusLock();
});

async function laadProductenNaAanmelden() {
  try {
    await memory.vulInStukken(await host.invoke('get-voorraad-data', { since_version: memory.version }));
  } catch (e) {
    console.error('Pre-fetch faal:', e instanceof Error ? e.message : e);
  }
}

// ---- Logout and a rejected session ----

/** The cloud's answer to the last logout; a new sign-in waits for it, so it cannot end the new session. */
let afmelding: Promise<unknown> = Promise.resolve();

function meldAfEnToonLockscreen() {
  // Locked first: a silent cloud must not keep the dashboard usable.
  memory.leeg();
  toonLockscreenOpnieuw();
  afmelding = host.invoke('logout').catch((e) => {
    console.error('Afmelden faal:', e instanceof Error ? e.message : e);
  });
  return afmelding;
}

function toonLockscreenOpnieuw() {
  frame.unload();
  show('lock');
  pinInput.value = '';
  herstelFocusLock();
}

host.on('sessie-verlopen', () => {
  alert('Uw sessie is verlopen. Meld u opnieuw aan.');
  toonLockscreenOpnieuw();
});

byId('afmeldKnop').addEventListener('click', () => void meldAfEnToonLockscreen());

// ---- Outbox line in the header ----

function toonOutboxStatus(status: unknown) {
  const text = outboxRegel(status);
  outboxLine.textContent = text ?? '';
  outboxLine.hidden = text === null;
}

async function vraagOutboxStatus() {
  try {
    toonOutboxStatus(await host.invoke('get-outbox-status'));
  } catch {
    /* a host without an outbox: the line stays hidden */
  }
}

host.on('outbox-status', toonOutboxStatus);

// ---- Offline session: the header line ----

/** True while signed in with the cloud away: pages that need the cloud show a notice instead. */
let offlineSessie = false;

function toonCloudStatus(status: unknown) {
  const text = cloudRegel(status);
  offlineSessie = text !== null;
  for (const line of [cloudLine, cloudBalk]) {
    line.textContent = text ?? '';
    line.hidden = text === null;
  }
}

async function vraagCloudStatus() {
  try {
    toonCloudStatus(await host.invoke('get-cloud-status'));
  } catch {
    /* a host without offline sign-in: the line stays hidden */
  }
}

host.on('cloud-status', toonCloudStatus);

// ---- Tiles and groups ----

const bands = new Map<TegelGroep['groep'], { tegel: HTMLButtonElement; band: HTMLElement }>();

function toggleGroep(groep: TegelGroep['groep']) {
  for (const [name, g] of bands) {
    if (name !== groep && !g.band.hidden) {
      g.band.hidden = true;
      g.tegel.setAttribute('aria-expanded', 'false');
    }
  }
  const g = bands.get(groep)!;
  g.band.hidden = !g.band.hidden;
  g.tegel.setAttribute('aria-expanded', String(!g.band.hidden));
}

const toggleSubRittenAccordionSluis = () => toggleGroep('ritten');
const toggleSubInstellingenAccordionSluis = () => toggleGroep('instellingen');

/** The tile that opened the module page on screen; the keyboard goes back to it on return. */
let geopendeTegel: HTMLButtonElement | null = null;

function tegelKnop(label: string, onclick: () => void, pad?: string) {
  const knop: HTMLButtonElement = el('button', {
    type: 'button',
    class: 'tegel',
    onclick: () => {
      if (pad) geopendeTegel = knop;
      onclick();
    },
    dataset: pad ? { pad } : undefined,
  }, label);
  return knop;
}

/** Focus on the given tile while it shows, else on the first tile. */
function focusTegel(tegel: HTMLButtonElement | null) {
  const target = tegel && tegel.isConnected && !tegel.closest('[hidden]') ? tegel : grid.querySelector<HTMLButtonElement>('button.tegel');
  target?.focus();
}

/** Tiles for some roles only: hidden until the host names the role of who signed in. */
const rolTegels: { knop: HTMLButtonElement; rollen: readonly string[] }[] = [];

async function toonTegelsVoorRol() {
  for (const t of rolTegels) t.knop.hidden = true;
  if (rolTegels.length === 0) return;
  try {
    const wie = await host.invoke('get-aangemelde-medewerker');
    for (const t of rolTegels) t.knop.hidden = !(typeof wie.rol === 'string' && t.rollen.includes(wie.rol));
  } catch {
    // Unknown role: the tiles stay hidden.
  }
}

const grid = byId('tegelGrid');
for (const t of TEGELS) {
  if ('groep' in t) {
    const bandId = `groep-${t.groep}`;
    const toggle = t.groep === 'ritten' ? toggleSubRittenAccordionSluis : toggleSubInstellingenAccordionSluis;
    const tegel = tegelKnop(t.label, toggle);
    tegel.setAttribute('aria-expanded', 'false');
    tegel.setAttribute('aria-controls', bandId);
    const band = el('div', { id: bandId, class: 'tegel-band', hidden: true }, ...t.items.map((i) => tegelKnop(i.label, () => openModulePagina(i.pad), i.pad)));
    bands.set(t.groep, { tegel, band });
    grid.append(tegel, band);
  } else {
    const knop = tegelKnop(t.label, () => openModulePagina(t.pad), t.pad);
    if (t.rollen) {
      knop.hidden = true;
      rolTegels.push({ knop, rollen: t.rollen });
    }
    grid.append(knop);
  }
}

// ---- Module screen ----

function openModulePagina(pad: string) {
  show('module');
  if (offlineSessie && !werktOffline(pad)) {
    // Said once, plainly, instead of each of the page's calls failing on its own.
    frame.unload();
    frame.element.hidden = true;
    byId('offlinePaginaTitel').textContent = PAGINA_OFFLINE;
    byId('offlinePaginaUitleg').textContent = PAGINA_OFFLINE_UITLEG;
    offlineMelding.hidden = false;
    byId('terugKnop').focus();
    return;
  }
  offlineMelding.hidden = true;
  frame.element.hidden = false;
  frame.load(pad, paginaUrl(pad));
  if (krijgtTegelInjectie(pad)) triggerHardeKassaDomInjectie();
  setTimeout(focusModulePagina, FOCUS_DELAY_MS);
}

function keerOnvoorwaardelijkTerugNaarDashboard() {
  frame.unload();
  show('dashboard');
  focusTegel(geopendeTegel);
}

byId('terugKnop').addEventListener('click', keerOnvoorwaardelijkTerugNaarDashboard);

// A touch on the back bar beside its button keeps the keyboard in the module
// page: the register's scanner and function keys must keep reaching it.
moduleScherm.addEventListener('mousedown', (e) => {
  if (e.target instanceof Element && (e.target.closest('button') || e.target === frame.element)) return;
  e.preventDefault();
  focusModulePagina();
});

function focusModulePagina() {
  if (frame.pad === null) return;
  // A page that already put its focus on the field its first key goes to keeps it there.
  const doc = frame.doc();
  const own = doc?.activeElement;
  frame.element.focus();
  frame.element.contentWindow?.focus();
  if (own && own !== doc.body && doc.activeElement !== own && typeof (own as HTMLElement).focus === 'function') (own as HTMLElement).focus();
}

function triggerHardeKassaDomInjectie() {
  injector.start();
}

// ---- Bridge, pump and key pulses ----

startBridge({
  frame,
  memory,
  invoke: (channel, arg) => host.invoke(channel as any, arg as any),
  alert: (text) => alert(text),
  journal: createSaleJournal(localStorage, (channel, arg) => host.invoke(channel, arg as Record<string, unknown>)),
});
memory.start();

host.on('keyboard-fkey-pulse', (arg) => {
  if (arg && typeof arg.key === 'string') frame.post({ type: 'MANUAL_KEY_PULSE', key: arg.key });
});

show('lock');
herstelFocusLock();

// ---- Names that module pages and tests reach on the Shell's window ----

const vulGlobaleGeheugenSluis = (answer: unknown) => memory.vulGlobaleGeheugenSluis(answer);

Object.assign(window, {
  valideerKassaGrendelPincode,
  herstelFocusLock,
  laadProductenNaAanmelden,
  meldAfEnToonLockscreen,
  toonLockscreenOpnieuw,
  keerOnvoorwaardelijkTerugNaarDashboard,
  toggleSubRittenAccordionSluis,
  toggleSubInstellingenAccordionSluis,
  openModulePagina,
  vulGlobaleGeheugenSluis,
  triggerHardeKassaDomInjectie,
  runProductPump: memory.pomp,
});
Object.defineProperties(window, {
  producten: { get: () => memory.producten, configurable: true },
  visueleProductenKnoppen: { get: () => memory.visueleProductenKnoppen, configurable: true },
});
