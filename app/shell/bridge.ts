/**
 * The Bridge: the Shell's listener for messages from the module page. It picks
 * the action, calls one host channel with the payload as picked, and posts the
 * answer back into whatever page the frame holds when the answer arrives.
 */
import type { ModuleFrame } from './frame';
import type { ProductMemory } from './memory';
import { documentAccepted } from '../lib/documents';
import { bannerText, directAnswer, mergeHardwareAnswer, pickMessage, routeAction, threePosts } from './route';
import type { SaleJournal } from './sale-journal';

export interface BridgeDeps {
  frame: ModuleFrame;
  memory: ProductMemory;
  invoke(channel: string, arg?: unknown): Promise<unknown>;
  alert(text: string): void;
  /** Keeps each sale until the host has it on disk; without one, sales go straight to the host. */
  journal?: SaleJournal;
}

const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function startBridge(deps: BridgeDeps): () => void {
  const { frame, memory, invoke } = deps;
  const handOver = (channel: string, payload: unknown) =>
    channel === 'save-transactie-record' && deps.journal ? deps.journal.handOver(payload) : invoke(channel, payload);

  const answerThree = (action: string, answer: unknown) => {
    if (!frame.win()) return;
    memory.pomp();
    for (const msg of threePosts(action, answer, memory.producten)) frame.post(msg);
  };

  /** Quote form only: its banner and the confirmation box follow the cloud's verdict. */
  const showDocumentOutcome = (answer: unknown) => {
    const doc = frame.doc();
    const banner = doc?.getElementById('cloudSqlFouteBannerSluis');
    if (!doc || !banner) return;
    if (documentAccepted(answer)) {
      banner.hidden = true;
      banner.style.display = 'none';
      deps.alert('🔒 CLOUD SYNC SUCCESS: Feilloos opgeslagen in de cloud-tabellen!');
    } else {
      banner.hidden = false;
      banner.style.display = 'block';
      const dump = doc.getElementById('bannerPayloadDebugDump') as HTMLTextAreaElement | null;
      if (dump) {
        if ('value' in dump) dump.value = bannerText(answer);
        else (dump as HTMLElement).textContent = bannerText(answer);
      }
    }
  };

  const handle = async (msg: unknown) => {
    const picked = pickMessage(msg);
    if (!picked) return;
    const route = routeAction(picked.action);
    // Nothing matches: no channel is called and nothing is answered.
    if (!route) return;
    const { action, payload } = picked;
    try {
      if (route.form === 'direct') {
        let answer = await invoke(route.channel, payload);
        if (route.readBack) answer = mergeHardwareAnswer(await invoke('get-hardware-config'), answer);
        frame.post(directAnswer(action, answer));
      } else if (route.form === 'three') {
        // The product list is asked for with the version the memory holds: an unchanged list is not fetched again.
        const arg = route.refresh && route.channel === 'get-voorraad-data' ? { ...asRecord(payload), since_version: memory.version } : payload;
        const answer = await handOver(route.channel, arg);
        if (route.refresh && !memory.isUnchanged(answer)) await memory.vulInStukken(answer);
        answerThree(action, answer);
      } else {
        let answer: unknown;
        try {
          answer = await invoke(route.channel, payload);
          showDocumentOutcome(answer);
        } catch (e) {
          console.error('IPC Hoofdproces crash:', errText(e));
        }
        answerThree(action, answer);
      }
    } catch (e) {
      console.error('🚨 CRITIEK BRIDGE CRASH:', errText(e));
    }
  };

  const listener = (ev: MessageEvent) => {
    const source = frame.element.contentWindow;
    if (!source || ev.source !== source || ev.origin !== location.origin) return;
    void handle(ev.data);
  };
  window.addEventListener('message', listener);
  // Sales an earlier Shell could not hand over (the host was gone) go first.
  deps.journal?.resume();
  return () => window.removeEventListener('message', listener);
}
