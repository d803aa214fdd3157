/** The virtual devices' page: every job newest first, drawn as the paper reads. */
import http from 'node:http';
import type net from 'node:net';
import type { A4Paper, BonPaper, LabelPaper } from './decode';
import type { Job } from './device';
import bwipjs from 'bwip-js/node';
import { TERMINAL_MODES, type TerminalMode, type VirtualTerminal } from './terminal';

/**
 * Replaces in one pass, so an ampersand produced for one character is not escaped again: <b>&
 * becomes &lt;b&gt;&amp;. Both kinds of quote are covered, which lets the result stand inside
 * attribute values too. The character class and the lookup table must list the same five
 * characters, or the non-null assertion no longer holds.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const e = escapeHtml;

function bonHtml(p: BonPaper): string {
  // Counts code points rather than UTF-16 units, so a character outside the basic plane takes one
  // column. Lines of 20 and 42 characters give 42 columns; a receipt without text keeps 32.
  const width = Math.max(32, ...p.text.map((t) => Array.from(t).length));
  const rows = p.events.map((ev) => {
    if (ev.t === 'pulse') return `<div class="mark">⟦ kassalade open · pin ${ev.pin} · ${ev.onMs}/${ev.offMs} ms ⟧</div>`;
    if (ev.t === 'cut') return `<div class="mark cut">✂ ─ ─ ─ afsnijden ─ ─ ─</div>`;
    // Returns an empty string because a code page change leaves nothing on the paper.
    if (ev.t === 'codepage') return '';
    if (ev.t === 'barcode') return barcodeHtml(ev);
    if (ev.t === 'unknown') return `<div class="mark">⟦ onbekend commando ${e(ev.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' '))} ⟧</div>`;
    // Only text lines get this far; the branches above must return for the other event kinds,
    // which have no segments.
    const text = ev.segments.map((s) => (s.bold ? `<b>${e(s.text)}</b>` : e(s.text))).join('');
    // The non-breaking space gives an empty line its height, so blank feeds stay visible. The
    // alignment doubles as the CSS class.
    return `<div class="l ${ev.align}">${text || '&nbsp;'}</div>`;
  });
  return `<div class="bon" style="width:${width}ch">${rows.join('')}</div>`;
}

/** The barcode drawn as the printer would, as SVG made here from the decoded data (no markup of the job's own). */
function barcodeHtml(ev: Extract<BonPaper['events'][number], { t: 'barcode' }>): string {
  // Other barcode types are shown as their decoded data, without bars.
  if (ev.type !== 'CODE128') return `<div class="mark">⟦ barcode type ${ev.type}: ${e(ev.data)} ⟧</div>`;
  try {
    // The height is scaled down but never below 5: 80 gives 10, while 24 would give 3 and becomes
    // 5. An hri of 0 leaves out the readable text under the bars.
    const svg = bwipjs.toSVG({ bcid: 'code128', text: ev.data, height: Math.max(5, Math.round(ev.height / 8)), scale: 2, includetext: ev.hri !== 0, textxalign: 'center' });
    return `<div class="l midden barcode" role="img" aria-label="CODE128 ${e(ev.data)}">${svg}</div>`;
  } catch {
    // bwip-js throws on data it cannot encode; catching that here keeps one bad barcode from
    // failing the whole page.
    return `<div class="mark">⟦ onleesbare CODE128: ${e(ev.data)} ⟧</div>`;
  }
}

function labelHtml(p: LabelPaper): string {
  const rows = p.fields.map(
    (f) => `<tr><td>${f.type}</td><td>${e(f.code)}</td><td>${f.row}</td><td>${f.col}</td><td class="mono">${e(f.text)}</td></tr>`,
  );
  // Only a missing quantity shows as a dash; a quantity of 0 is printed as 0.
  return (
    `<table class="label"><tr><th>veld</th><th>code</th><th>rij</th><th>kolom</th><th>inhoud</th></tr>${rows.join('')}</table>` +
    `<p class="meta">instellingen ${e(p.settings.join(' '))} · aantal ${p.quantity ?? '—'} · ${p.printed ? 'afgedrukt' : 'niet afgesloten (geen E)'}</p>`
  );
}

function a4Html(p: A4Paper): string {
  // The parts are joined without a separator inside a pre element, so line breaks come from the
  // job's own text, plus one after each form feed.
  const parts = p.events.map((ev) => {
    if (ev.t === 'text') return e(ev.text);
    if (ev.t === 'font') return `<span class="mark">⟦ lettertype ${ev.font.spacing}, ${ev.font.punt ?? '?'} pt${ev.font.vet ? ', vet' : ''} ⟧</span>`;
    if (ev.t === 'form-feed') return `<span class="mark">⟦ nieuwe pagina ⟧</span>\n`;
    if (ev.t === 'reset') return `<span class="mark">⟦ reset ⟧</span>`;
    if (ev.t === 'page-size') return `<span class="mark">⟦ papier ${ev.code === 26 ? 'A4' : ev.code} ⟧</span>`;
    return `<span class="mark">⟦ ${e(ev.text)} ⟧</span>`;
  });
  return `<pre class="a4">${parts.join('')}</pre>`;
}

export function jobHtml(job: Job): string {
  const head = `<h2>${e(job.device)} · ${e(job.at)} · ${job.bytes.length} bytes${job.complete ? '' : ' · <em>afgebroken</em>'}</h2>`;
  const p = job.paper;
  // A job without paper is just a connection, so its sender is shown instead. The A4 drawing is
  // the fallback once receipt and label are ruled out.
  const body = !p ? `<p class="meta">verbinding van ${e(job.from)}</p>` : p.kind === 'bon' ? bonHtml(p) : p.kind === 'label' ? labelHtml(p) : a4Html(p);
  return `<section>${head}${body}</section>`;
}

const MODE_LABEL: Record<TerminalMode, string> = {
  goedkeuren: 'Goedkeuren',
  weigeren: 'Weigeren',
  afbreken: 'Afbreken',
  stil: 'Stil blijven',
  wachten: 'Wachten tot de kassa afbreekt',
};

/** The card terminal's part: buttons for the next payment, and the messages newest first. */
export function terminalHtml(t: Pick<VirtualTerminal, 'next' | 'messages'>): string {
  // Approval is taken out of the row here and added as the last button. Each button submits its
  // mode as "uitkomst", the field the POST handler reads, and the pressed mark follows the mode
  // now set.
  const knoppen = TERMINAL_MODES.filter((m) => m !== 'goedkeuren')
    .map((m) => `<button type="submit" name="uitkomst" value="${m}"${t.next === m ? ' aria-pressed="true"' : ''}>${e(MODE_LABEL[m])}</button>`)
    .join(' ');
  const terug = `<button type="submit" name="uitkomst" value="goedkeuren"${t.next === 'goedkeuren' ? ' aria-pressed="true"' : ''}>${e(MODE_LABEL.goedkeuren)}</button>`;
  // Copies first, because reverse works in place and would turn round the terminal's own message
  // list.
  const berichten = [...t.messages]
    .reverse()
    .map((m) => `<div class="opi"><p class="meta">${m.richting === 'in' ? '→ van de kassa' : '← naar de kassa'} · ${e(m.at)}</p><pre>${e(m.tekst)}</pre></div>`)
    .join('');
  return `<section id="terminal"><h2>Betaalterminal (OPI) · volgende betaling: ${e(MODE_LABEL[t.next])}</h2>
<form method="post" action="/terminal/volgende">${knoppen} ${terug}</form>
${berichten || '<p class="meta">Nog geen OPI-berichten.</p>'}</section>`;
}

export function pageHtml(
  devices: { name: string; kind: string; host: string; port: number; fault: string }[],
  jobs: Job[],
  dataDir = '',
  terminal: Pick<VirtualTerminal, 'next' | 'messages'> | null = null,
): string {
  const list = devices.map((d) => `<li>${e(d.name)} (${e(d.kind)}) ${e(d.host)}:${d.port}${d.fault !== 'none' ? ` · storing: ${e(d.fault)}` : ''}</li>`).join('');
  // The jobs arrive grouped per device; sorting a copy by id mixes them newest first and leaves
  // the caller's array alone.
  const sorted = [...jobs].sort((a, b) => b.id - a.id);
  // What the page's poll compares: a new job, or a job that grew or ended, changes it.
  const versie =
    sorted.map((j) => `${j.id}.${j.bytes.length}.${j.complete ? 1 : 0}`).join('-') +
    `|${devices.map((d) => d.fault).join(',')}` +
    (terminal ? `|${terminal.next}.${terminal.messages.at(-1)?.id ?? 0}` : '');
  // The version lands in data-versie, where the page script compares it. A finished job 2 of 40
  // bytes and a broken-off job 1 of 12 bytes start it as 2.40.1-1.12.0. It uses the last message
  // id, not the message count, since the terminal drops old messages and the count stops growing
  // at 500.
  return `<!doctype html>
<html lang="nl-BE"><head><meta charset="utf-8">
<title>Virtuele toestellen</title>
<script src="/page.js" defer></script>
<style>
body{font-family:system-ui,sans-serif;background:#13131c;color:#e8e8f0;margin:2em}
section{background:#1e1e2a;border-radius:6px;padding:1em;margin:1em 0}
h2{font-size:1em;margin:0 0 .6em}
.bon{background:#fff;color:#000;font-family:monospace;padding:1em;white-space:pre}
.l.midden{text-align:center}.l.rechts{text-align:right}
.mark{color:#a33;font-family:monospace}.bon .mark{color:#a33;text-align:center}
.a4{background:#fff;color:#000;padding:1em;white-space:pre-wrap}
.label td,.label th{padding:2px 8px;text-align:left}.mono{font-family:monospace}
.meta{color:#a8a8b8}
.opi pre{background:#0e0e16;padding:.5em;white-space:pre-wrap;word-break:break-all;margin:0}
button{font:inherit;padding:.4em .8em;margin:.2em;background:#2d2d40;color:#fff;border:1px solid #8080a0;border-radius:4px}
button[aria-pressed=true]{background:#f0c040;color:#000}
</style></head><body>
<main id="toestellen" data-versie="${e(versie)}">
<h1>Virtuele toestellen</h1><ul>${list}</ul>${dataDir ? `<p class="meta">Opdrachten worden ook bewaard in ${e(dataDir)}</p>` : ''}
${terminal ? terminalHtml(terminal) : ''}
${sorted.length ? sorted.map(jobHtml).join('\n') : '<p class="meta">Nog geen opdrachten ontvangen.</p>'}
</main>
</body></html>`;
}

/**
 * The page's own script: every two seconds it reads the page again and, when
 * something changed, swaps the content in place, so the reader keeps their
 * scroll position (a full reload would throw it away).
 */
export const PAGE_SCRIPT = `(() => {
  const swap = async () => {
    try {
      const res = await fetch('/', { cache: 'no-store' });
      const next = new DOMParser().parseFromString(await res.text(), 'text/html').getElementById('toestellen');
      const now = document.getElementById('toestellen');
      if (next && now && next.dataset.versie !== now.dataset.versie) now.replaceWith(document.adoptNode(next));
    } catch {}
    setTimeout(swap, 2000);
  };
  setTimeout(swap, 2000);
})();
`;

/**
 * Resolves once the server listens; port 0 lets the system pick a free one, so callers must take
 * the port from the returned url. The state callback runs for every request, so each answer shows
 * the devices as they are then.
 */
export function startWeb(
  host: string,
  port: number,
  state: () => {
    devices: { name: string; kind: string; host: string; port: number; fault: string }[];
    jobs: Job[];
    dataDir: string;
    terminal?: VirtualTerminal | null;
  },
): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const { devices, jobs, dataDir, terminal } = state();
    // Everything is blocked unless named here. Inline styles are needed for the style block and
    // the receipt width, the script must come from its own URL, and connect-src lets that script
    // fetch the page again.
    const headers = {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'",
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.method === 'GET' && req.url === '/page.js') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' });
      return res.end(PAGE_SCRIPT);
    }
    if (req.method === 'GET' && (req.url === '/' || req.url === '/index.html')) {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      return res.end(pageHtml(devices, jobs, dataDir, terminal ?? null));
    }
    if (req.method === 'POST' && req.url === '/terminal/volgende' && terminal) {
      // Only this page's own form: another site in the same browser may not set the terminal.
      const origin = req.headers.origin;
      const hostName = String(req.headers.host ?? '').replace(/:\d+$/, '');
      // A loopback name only, so a site that points its own name at this machine is refused too.
      const loopback = hostName === 'localhost' || hostName === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostName);
      // A request without an Origin header passes on its Host alone; when Origin is present it
      // must match scheme, host and port.
      if (!loopback || (origin !== undefined && origin !== `http://${req.headers.host}`)) {
        res.writeHead(403, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        return res.end('Geweigerd');
      }
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => {
        body += c;
        // Destroying the request means its end event does not follow, so an oversized body never
        // changes the mode.
        if (body.length > 1000) req.destroy();
      });
      req.on('end', () => {
        const mode = new URLSearchParams(body).get('uitkomst') as TerminalMode | null;
        // The cast above proves nothing at run time; this check is what makes the value a real
        // mode.
        if (!mode || !TERMINAL_MODES.includes(mode)) {
          res.writeHead(400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
          return res.end('Onbekende keuze');
        }
        terminal.setNext(mode);
        // A 303 makes the browser fetch the page with GET, so reloading does not send the form
        // again.
        res.writeHead(303, { ...headers, Location: '/' });
        res.end();
      });
      return;
    }
    if (req.method === 'GET' && req.url === '/jobs.json') {
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
      // The spread makes a new object per job, so the stored job keeps its Buffer while the JSON
      // carries base64 text.
      const newest = [...jobs].sort((a, b) => b.id - a.id).map((j) => ({ ...j, bytes: j.bytes.toString('base64') }));
      return res.end(JSON.stringify(newest));
    }
    if (req.method === 'GET' && req.url === '/terminal.json' && terminal) {
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json' });
      // Messages stay oldest first here, unlike on the page.
      return res.end(JSON.stringify({ volgende: terminal.next, berichten: terminal.messages }));
    }
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Niet gevonden');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    // A port already in use rejects the promise, upon which startDevices closes the devices it had
    // started.
    server.once('error', reject);
    server.listen(port, host, () => {
      const a = server.address() as net.AddressInfo;
      resolve({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${a.port}/`,
        close: () =>
          new Promise((r) => {
            // The close callback waits for open connections, and a browser may keep one alive;
            // destroying the tracked sockets lets it finish promptly.
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      });
    });
  });
}
