/**
 * Message tracer for support staff: sends the register's product request to
 * the Shell in both forms pages use, and logs every message that comes back
 * with a verdict on whether the register could load from it. Changes no data.
 */
import { byId, el } from '../../lib/dom';

const consoleZone = byId('tracerConsole');
const LIJN = '-'.repeat(80);
const TEST_PACKET = { action: 'get_voorraad_breakout', tenant_id: 1 };

/** One console line; `label` is the bold part, the rest plain text. */
function lijn(voor: string, label = '', na = ''): void {
  // The line break goes in front of a line rather than after it, so the first line starts at the
  // top. An empty call on a filled console therefore leaves a blank line before the next one.
  if (consoleZone.childNodes.length > 0) consoleZone.append('\n');
  if (voor) consoleZone.append(voor);
  if (label) consoleZone.append(el('b', {}, label));
  if (na) consoleZone.append(na);
  consoleZone.scrollTop = consoleZone.scrollHeight;
}

/**
 * Empty means undefined, null, '', [] or {}. The values 0 and false are not empty and go on to the
 * later checks.
 */
function isLeeg(msg: unknown): boolean {
  if (msg === undefined || msg === null || msg === '') return true;
  if (Array.isArray(msg)) return msg.length === 0;
  return typeof msg === 'object' && Object.keys(msg).length === 0;
}

/**
 * The order of the checks decides the verdict. Emptiness comes first, so the later ones can read
 * properties of msg; a filled product list comes before the error check, so a message with both
 * counts as loadable.
 */
function oordeel(msg: any): void {
  if (isLeeg(msg)) {
    lijn('❌ FAAL: De shell stuurde een leeg object terug. De datatunnel tussen hoofdscherm en kassa ligt plat.');
  } else if (typeof msg === 'object' && Array.isArray(msg.producten) && msg.producten.length > 0) {
    lijn(`✅ SLUITEND SUCCES: De producten-array is correct geïnjecteerd! De kassapagina zou nu moeten laden (${msg.producten.length} producten).`);
  } else if (typeof msg === 'object' && !Array.isArray(msg) && (msg.success === false || (msg.error !== undefined && msg.error !== null && msg.error !== ''))) {
    // Reached with success false and no usable error as well, hence the standard text.
    const fout = msg.error !== undefined && msg.error !== null && msg.error !== '' ? String(msg.error) : 'Geen verbinding met Cloud DB';
    lijn(`❌ CLOUD FAAL: De server geeft een actieve fout terug: "${fout}". Scan uw internet/relais-as!`);
  } else {
    lijn(
      "❌ STRUCTUURFOUT: De data komt wel binnen, maar de array-pointer 'producten' ontbreekt of zit verpakt in een object. " +
        'Daardoor blijft de kassapagina op haar laadscherm staan.',
    );
  }
}

/**
 * JSON.stringify gives undefined for undefined, and throws on a circular structure or a BigInt,
 * both of which a posted message can carry. Either case still yields a printable line.
 */
const json = (v: unknown): string => {
  try {
    const s = JSON.stringify(v, null, 4);
    return s === undefined ? String(v) : s;
  } catch (e) {
    return `[niet als JSON te schrijven: ${e instanceof Error ? e.message : String(e)}]`;
  }
};

/**
 * Only sends and logs; it does not wait. Replies are handled by the message listener below,
 * whenever they arrive.
 */
function startTest(): void {
  consoleZone.replaceChildren();
  lijn('🚀 ', '[STAP 1]', " Payload construeren voor kassa-breakout (action: 'get_voorraad_breakout')...");
  lijn('✈️ ', '[STAP 2]', ' Bericht wordt naar de shell (parent window) verzonden, in verpakte en in kale vorm...');
  // Outside a frame, window.parent is the window itself. shell is then null and both sends are
  // skipped, though the step lines still appear.
  const shell = window.parent !== window ? window.parent : null;
  // With location.origin as target, the browser delivers the message only to a parent of the same
  // origin.
  shell?.postMessage({ type: 'EXECUTE_HARDWARE', packet: { ...TEST_PACKET } }, location.origin);
  shell?.postMessage({ ...TEST_PACKET }, location.origin);
  lijn('⏰ Wachten op het antwoord van de server via de shell...');
  lijn(LIJN);
}

window.addEventListener('message', (ev) => {
  const msg = ev.data;
  lijn('');
  lijn('', '📥 [MESSAGE INTERCEPTED]', ' Antwoord ontvangen van de shell (parent window):');
  lijn(`Inhoud: ${json(msg)}`);
  lijn(LIJN);
  oordeel(msg);
  // By now the pulse has also had a verdict as if it were data; these lines add which key it was.
  if (msg && msg.type === 'MANUAL_KEY_PULSE') {
    lijn('');
    lijn('🎹 ', '[HOTKEY DETECTED]', ` F-toets of pulse doorgestuurd: ${String(msg.key)}`);
  }
});

window.addEventListener('keydown', (e) => {
  if (e.key === 'F5') {
    // Stops the browser from reloading the page, which would wipe the console. The line after this
    // block still runs, so F5 itself is logged beneath the new test's steps.
    e.preventDefault();
    startTest();
  }
  lijn(`Rauwe toetsaanslag gedetecteerd in dit frame: ${e.key} (ctrl: ${e.ctrlKey}, alt: ${e.altKey})`);
});

byId('tracer-test').addEventListener('click', () => startTest());
