/**
 * Label save trace for support staff: writes a fixed test section into the
 * Hardware configuration record, reads the record back and reports each step.
 * It is a real save: afterwards the label printer holds the test values.
 * Calls the host directly (save-hardware-config, get-hardware-config).
 */
import { focusOnOpen } from '../../lib/first-focus';
import { byId, el } from '../../lib/dom';
import { koppelTerugNaarDashboard } from '../../lib/shell-link';
import { TRACE_RECORD, opslagOordeel, uitleesOordeel, type TraceLook } from './label-settings';
import { errText } from './settings-page';

const uitvoer = byId('traceConsole');
const LIJN = '-'.repeat(80);
const LOOK_CLASS: Record<TraceLook, string> = { gewoon: '', gelukt: 'look-gelukt', fout: 'look-fout', waarschuwing: 'look-waarschuwing' };

/**
 * Appends one line to the console and scrolls to the end, so the newest step stays in view. An
 * empty text becomes a no-break space, because an empty div would collapse and the blank separator
 * line would vanish.
 */
function regel(text: string, look: TraceLook = 'gewoon'): void {
  uitvoer.append(el('div', { class: LOOK_CLASS[look] || undefined }, text === '' ? '\u00a0' : text));
  uitvoer.scrollTop = uitvoer.scrollHeight;
}

/**
 * JSON.stringify gives undefined, not a string, for undefined input. The word itself is returned
 * instead, so a missing answer still shows up in the trace.
 */
const json = (v: unknown, inspringing: number) => (v === undefined ? 'undefined' : JSON.stringify(v, null, inspringing));

async function voerLabelOpslagTraceUit(): Promise<void> {
  uitvoer.replaceChildren();
  regel('🚀 [STAP 1] Test-payload voor de Kolvaret construeren...');
  const record = structuredClone(TRACE_RECORD);
  regel('✈️ [STAP 2] Test-payload naar de opslagdienst van de host sturen (save-hardware-config)...');
  regel(`📄 Verzonden data: ${json(record.label_printer, 2)}`);
  regel(LIJN);
  try {
    const answer = await window.host.invoke('save-hardware-config', record);
    regel('📥 [STAP 3] ANTWOORD ONTVANGEN VAN SERVER REST API:');
    regel(json(answer, 4));
    regel('');
    regel(LIJN);
    regel('🔎 [STAP 4] Resultaat Analyse:');
    const oordeel = opslagOordeel(answer);
    for (const [text, look] of oordeel.regels) regel(text, look);
    // A refused or missing answer ends the trace here: reading back would then show an older
    // record and say nothing about this save.
    if (!oordeel.verder) return;
    // The reply may be null. The optional chaining then prints 'undefined', and uitleesOordeel
    // turns the same null into its warning instead of throwing.
    const gelezen = (await window.host.invoke('get-hardware-config')) as Record<string, unknown> | null;
    regel(`📥 Ruwe data bij uitlezen: ${json(gelezen?.label_printer, 2)}`);
    const [text, look] = uitleesOordeel(gelezen);
    regel(text, look);
  } catch (e) {
    // Catches a rejection of either host call, so the lines already printed show how far the trace
    // came.
    regel(`🚨 TRACE AFGEBROKEN: ${errText(e)}`, 'fout');
  }
}

byId('btnTrace').addEventListener('click', () => void voerLabelOpslagTraceUit());
koppelTerugNaarDashboard(byId('terugLink'));
focusOnOpen(byId('btnTrace'));

Object.assign(window, { voerLabelOpslagTraceUit });
