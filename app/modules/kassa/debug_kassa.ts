/**
 * Register diagnostics for support staff: why does the register get no
 * products? Looks into the Shell's product memory, asks the host for the list
 * itself and logs every message that reaches this page.
 */
import { byId } from '../../lib/dom';
import { jsonBegin } from './json-begin';

const consoleZone = byId('debugConsole');
/**
 * Holds the same text as the console zone, so copying does not read the page back. Both are
 * emptied together at the start of a run.
 */
let logBuffer = '';

/**
 * Adds one line to the buffer and the screen. The text goes in as a text node, so markup inside a
 * logged message shows as characters, and the zone scrolls to keep the newest line in view.
 */
function schrijfNaarTracerLog(tekst: string): void {
  const regel = `=> ${tekst}\n`;
  logBuffer += regel;
  consoleZone.append(document.createTextNode(regel));
  consoleZone.scrollTop = consoleZone.scrollHeight;
}

/**
 * Gives text for whatever it receives: JSON.stringify returns undefined for undefined or a
 * function, and throws on a circular value or a BigInt. Without both fallbacks one odd message
 * would break the logging.
 */
const json = (v: unknown): string => {
  try {
    const s = JSON.stringify(v);
    return s === undefined ? String(v) : s;
  } catch (e) {
    return `[niet als JSON te schrijven: ${e instanceof Error ? e.message : String(e)}]`;
  }
};

/**
 * Same fallback for a shortened text. Writing stops at `max` characters, so a huge product list
 * stays cheap to log.
 */
const safeBegin = (v: unknown, max: number): string => {
  try {
    return jsonBegin(v, max);
  } catch (e) {
    return `[niet als JSON te schrijven: ${e instanceof Error ? e.message : String(e)}]`;
  }
};

const SHELL_OPSLAG = ['producten', 'lokaleProductenDatabase', 'cached_db_products'] as const;

function peilShellGeheugen(): void {
  try {
    // A page that is not in a frame has itself as parent, which counts here as having no Shell.
    const shell = window.parent !== window ? (window.parent as unknown as Record<string, unknown>) : null;
    // For a parent of another origin this read throws instead of giving undefined, and the catch
    // below logs the failure.
    const bereikbaar = shell !== null && shell.document !== undefined;
    schrijfNaarTracerLog(`Shell (parent window) bereikbaar: ${bereikbaar}`);
    for (const naam of SHELL_OPSLAG) {
      schrijfNaarTracerLog(`Shell bewaart '${naam}': ${bereikbaar && shell![naam] !== undefined && shell![naam] !== null}`);
    }
    // The Shell keeps its product memory as `producten` and pumps that same list
    // into this page; either copy tells whether the memory holds products.
    const opslag = (bereikbaar ? shell!.producten : undefined) ?? (window as unknown as Record<string, unknown>).producten;
    if (Array.isArray(opslag) && opslag.length > 0) {
      schrijfNaarTracerLog(`✅ SUCCES: ${opslag.length} producten gevonden in het geheugen van de shell ('producten').`);
      schrijfNaarTracerLog(`Registers inhoud: ${safeBegin(opslag, 150)}...`);
    } else {
      schrijfNaarTracerLog('WAARSCHUWING: Het parent window heeft gans geen data opgeslagen! De cloud registers zijn leeg of de login as faalt.');
    }
  } catch (e) {
    schrijfNaarTracerLog(`🚨 KRITIEK: Het geheugen van de shell kan niet gelezen worden: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The product list of an answer: `producten`, else `data`, else the answer; `data.producten` first. */
function productLijstVan(antwoord: any): unknown {
  // Null and plain values go back unchanged, because the property reads below would fail on null.
  // An answer like { data: { producten: [a] } } gives [a]; one with neither key gives itself,
  // which the caller's array test then turns down.
  if (antwoord === null || typeof antwoord !== 'object') return antwoord;
  const data = antwoord.data;
  if (data !== null && typeof data === 'object' && data.producten !== undefined) return data.producten;
  return antwoord.producten ?? antwoord.data ?? antwoord;
}

/**
 * Asks for the product list by one of two routes. With a host channel the answer is logged here;
 * without one the request goes to the parent, and a reply posted to this page is logged by the
 * message listener at the bottom.
 */
function peilHost(): void {
  const host = (window as Partial<Window>).host;
  if (!host || typeof host.invoke !== 'function') {
    schrijfNaarTracerLog('Host-kanalen niet bereikbaar vanuit dit frame: de productlijst wordt via de shell gevraagd (get_voorraad_breakout).');
    // The target origin makes the browser deliver the request just to a parent of this page's own
    // origin.
    if (window.parent !== window) window.parent.postMessage({ action: 'get_voorraad_breakout' }, location.origin);
    return;
  }
  schrijfNaarTracerLog("Testaanroep van host-kanaal 'get-voorraad-data' wordt gestart...");
  host.invoke('get-voorraad-data', { tenant_id: 1 }).then(
    (antwoord) => {
      schrijfNaarTracerLog("Host heeft geantwoord op 'get-voorraad-data'.");
      schrijfNaarTracerLog(`Inhoud van server packet: ${safeBegin(antwoord, 200)}...`);
      const lijst = productLijstVan(antwoord);
      // An empty list passes as well and is reported with 0 products.
      if (antwoord !== undefined && antwoord !== null && Array.isArray(lijst)) {
        schrijfNaarTracerLog(`✅ SUCCES: De host haalt de productlijst op uit de cloud (${lijst.length} producten).`);
      } else {
        schrijfNaarTracerLog("❌ STRUCTUURFOUT: Het antwoord van de host bevat geen 'producten'-sleutel.");
      }
    },
    (e) => schrijfNaarTracerLog(`🚨 FOUT: Aanroep van 'get-voorraad-data' mislukt: ${e instanceof Error ? e.message : String(e)}`),
  );
}

/**
 * Clears screen and buffer, then runs both probes. The memory probe finishes at once; the host's
 * answer is logged later, possibly after messages that came in meanwhile.
 */
function voerKassaSluisDiagnoseUit(): void {
  consoleZone.textContent = '';
  logBuffer = '';
  schrijfNaarTracerLog('STARTING BRELVANTO POS DIAGNOSTIC MATRIX...');
  schrijfNaarTracerLog('-'.repeat(80));
  peilShellGeheugen();
  peilHost();
}

/**
 * Tries the clipboard API first and falls back to a copy command on a temporary field. It throws
 * when both refuse, so the caller can trust that a normal return means the text was copied.
 */
async function naarKlembord(tekst: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(tekst);
    return;
  } catch {
    // In the Shell's frame the clipboard API may be refused; the older copy command still works there.
  }
  const vak = document.createElement('textarea');
  vak.value = tekst;
  vak.setAttribute('readonly', '');
  // The field must be rendered for its text to be selected, so it is made transparent instead of
  // hidden; the fixed position keeps it from shifting the page.
  vak.style.position = 'fixed';
  vak.style.opacity = '0';
  document.body.append(vak);
  vak.select();
  const ok = document.execCommand('copy');
  // Removed before the result is checked, so a refused copy leaves no field behind.
  vak.remove();
  if (!ok) throw new Error('het klembord weigert');
}

async function kopieerTracerLogNaarKlembord(): Promise<void> {
  // Messages logged before any run also fill the buffer, so there can be something to copy without
  // a diagnosis.
  if (logBuffer.trim() === '') {
    alert("Het logboek is momenteel nog leeg. Klik eerst op 'Start Foutopsporing Matrix'!");
    return;
  }
  try {
    await naarKlembord(logBuffer);
    alert('📋 Logboek data succesvol gekopieerd naar uw klembord!');
  } catch (e) {
    alert(`Kopiëren naar het klembord mislukt: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Listens from page load on, whatever the sender; the contents are logged with their origin and
// not acted upon.
window.addEventListener('message', (ev) => {
  schrijfNaarTracerLog(`📥 PACKET ONTVANGEN over message sluis van origin: ${ev.origin}`);
  schrijfNaarTracerLog(`Inhoud: ${json(ev.data)}`);
});

byId('btn-start-diagnose').addEventListener('click', () => voerKassaSluisDiagnoseUit());
byId('btn-kopieer-log').addEventListener('click', () => void kopieerTracerLogNaarKlembord());
