/**
 * The register's day on screen: the opening dialog with the count table, "Geld
 * in/uit lade", the X report and the Z that closes the day. The host decides
 * and keeps everything; this only asks and shows. Keys: F4 cash in/out, F6 X,
 * F9 Z; in a dialog Enter confirms and Escape closes.
 */
import type { DayReport, ZReport } from '../../lib/day-report';
import { euroText, zNumberText } from '../../lib/day-report';
import { el, replaceChildren } from '../../lib/dom';
import { COUNT_ROWS, REASONS, countsOf, readEuro, reportRows, tableCents, tableUsed } from './day-view';

export const DAY_TEXT = {
  notOpen: 'De kassa is nog niet geopend: tel eerst het beginbedrag in de lade.',
  openTitle: 'Kassa openen: beginbedrag in de lade',
  movementTitle: 'Geld in/uit lade',
  xTitle: 'X-RAPPORT',
  zTitle: 'Z-rapport: dag afsluiten',
  badTable: 'Vul per munt of biljet een geheel aantal in.',
  badTotal: 'Vul het bedrag in de lade in, bv. 150,00.',
  noHost: 'De kassa antwoordt niet. Probeer het opnieuw.',
} as const;

type Host = Window['host'];

export interface DayControls {
  /** False while the day is not open: the register then says so and opens the opening dialog. */
  maySell(): boolean;
  /** A day dialog is open: the register's own keys wait. */
  dialogOpen(): boolean;
  /**
   * Handlers by key name. No key listener is added here, so the caller must catch the key and
   * should check dialogOpen() first.
   */
  keys: Record<string, () => void>;
}

/**
 * What close() and the confirm steps need of a dialog: the element itself and the line that shows
 * what went wrong.
 */
interface Dialog {
  node: HTMLDialogElement;
  error: HTMLElement;
}

/**
 * Builds a dialog and adds it to the page, still closed. Each one is built once and reused, so the
 * function that shows it must first clear what the previous use left behind.
 */
function dialog(id: string, title: string): Dialog & { body: HTMLElement } {
  const error = el('p', { class: 'dag-fout', role: 'alert' });
  const body = el('div', { class: 'dag-inhoud' });
  const node = el('dialog', { id, class: 'dag-dialoog', 'aria-labelledby': `${id}-titel` }, el('h2', { id: `${id}-titel` }, title), body, error);
  // The register keeps the scanner's focus on every touch; inside a dialog the touch is the dialog's.
  for (const type of ['mousedown', 'click'] as const) node.addEventListener(type, (e) => e.stopPropagation());
  document.body.append(node);
  return { node, error, body };
}

/** The count table of coins and notes, or one total; returns the inputs and a reader. */
function countTable(prefix: string, onChange: () => void) {
  const inputs: Record<string, HTMLInputElement> = {};
  const rows = COUNT_ROWS.map((r) => {
    const input = el('input', { id: `${prefix}-tel-${r.key}`, type: 'text', inputMode: 'numeric', autocomplete: 'off', class: 'tel-veld', oninput: onChange });
    inputs[r.key] = input;
    return el('div', { class: 'tel-rij' }, el('label', { for: input.id }, r.label), input);
  });
  const total = el('input', { id: `${prefix}-totaal`, type: 'text', inputMode: 'decimal', autocomplete: 'off', class: 'totaal-veld', oninput: onChange });
  const shown = el('output', { id: `${prefix}-som`, class: 'dag-som', 'aria-live': 'polite' }, euroText(0));
  const node = el(
    'div',
    { class: 'teltabel' },
    el('p', { class: 'dag-uitleg' }, 'Tel per munt en biljet, of typ één totaal.'),
    el('label', { class: 'dag-regel', for: total.id }, 'Totaal in de lade (€)', total),
    el('p', { id: `${prefix}-tel-titel`, class: 'dag-uitleg' }, 'Telling per munt en biljet (aantal stuks)'),
    el('div', { class: 'tel', role: 'group', 'aria-labelledby': `${prefix}-tel-titel` }, ...rows),
    el('p', { class: 'dag-regel' }, 'Getelde som: ', shown),
  );
  // The raw text of each field under its COUNT_ROWS key, read afresh on each call so that nothing
  // has to be kept in step with the inputs.
  const values = () => Object.fromEntries(Object.entries(inputs).map(([k, i]) => [k, i.value]));
  /** The count as the host takes it, or the text that says what is wrong. */
  const read = (): { arg: { counts?: Record<string, number>; total?: number }; cents: number } | { error: string } => {
    const v = values();
    // A table in use wins over the typed total, so the two can't contradict each other and only
    // one of them reaches the host.
    if (tableUsed(v)) {
      const c = tableCents(v);
      return c === null ? { error: DAY_TEXT.badTable } : { arg: { counts: countsOf(v) }, cents: c };
    }
    const t = readEuro(total.value);
    // Rounding is needed because euros times 100 can land just beside a whole cent: 19.99 × 100
    // gives 1998.9999999999998, which becomes 1999.
    return t === null ? { error: DAY_TEXT.badTotal } : { arg: { total: t }, cents: Math.round(t * 100) };
  };
  // Runs on each keystroke. Untouched fields show zero rather than an error, while input that
  // can't be read shows a dash. The total is locked as long as the table is in use, because read()
  // would ignore it.
  const refresh = () => {
    const r = read();
    const empty = !tableUsed(values()) && total.value.trim() === '';
    shown.textContent = empty ? euroText(0) : 'error' in r ? '—' : euroText(r.cents / 100);
    total.disabled = tableUsed(values());
  };
  const clear = () => {
    for (const i of Object.values(inputs)) i.value = '';
    total.value = '';
    // Setting a value from code fires no input event, so the sum and the lock on the total must be
    // refreshed by hand.
    refresh();
  };
  return { node, total, read, refresh, clear };
}

/**
 * Each label and value pair gets its own div inside the dl, which HTML allows as a group for
 * styling. X and Z reports share this layout.
 */
function reportList(r: DayReport | ZReport): HTMLElement {
  return el('dl', { class: 'dag-rapport' }, ...reportRows(r).map(([k, v]) => el('div', {}, el('dt', {}, k), el('dd', {}, v))));
}

/**
 * Fills the bar, builds the four dialogs and asks the host for the day's state. The element ids
 * are fixed, so call it once per page. The buttons can name functions declared further down,
 * because those are hoisted and run only on a click.
 */
export function createDayControls(opts: { host: Host | undefined; bar: HTMLElement; focusBack(): void }): DayControls {
  const { host, bar } = opts;
  // Null until the state is known, then true or false. Only showOpen and showClosed change it,
  // together with the status text, so the two stay in step.
  let open: boolean | null = null;
  const status = el('span', { id: 'kassa-dag-status', class: 'dag-status', role: 'status' }, '');
  const knop = (id: string, tekst: string, onclick: () => void) => el('button', { type: 'button', id, class: 'dag-knop', onclick }, tekst);
  replaceChildren(
    bar,
    status,
    knop('btn-geld-in-uit', '💶 Geld in/uit lade (F4)', () => showMovement()),
    knop('btn-x-rapport', '📊 X-rapport (F6)', () => void showX()),
    knop('btn-z-rapport', '🔒 Z-rapport (F9)', () => showZ()),
  );

  // Filled once all four dialogs exist; dialogOpen() and the shared close listener work from this
  // list.
  const dialogs: HTMLDialogElement[] = [];
  const close = (d: Dialog) => {
    d.node.close();
    opts.focusBack();
  };
  // Turns a thrown error or a rejected promise into null, so callers can tell "no answer" from a
  // refusal with its own text. A missing host ends here too: `host!` is evaluated inside `fn`, and
  // the resulting TypeError is caught.
  const call = async <T>(fn: () => Promise<T>): Promise<T | null> => {
    try {
      return await fn();
    } catch {
      return null;
    }
  };

  // --- Opening ---------------------------------------------------------------------
  const opening = dialog('dlg-kassa-openen', DAY_TEXT.openTitle);
  // The callback names openCount before it has a value. That works because it runs only on later
  // input.
  const openCount = countTable('opening', () => openCount.refresh());
  const openButton = el('button', { type: 'submit', id: 'btn-kassa-openen', class: 'knop knop-cash' }, 'Kassa openen (Enter)');
  const openForm = el('form', { method: 'dialog' }, openCount.node, el('div', { class: 'dag-knoppen' }, openButton, el('button', { type: 'button', class: 'dag-knop', onclick: () => close(opening) }, 'Annuleren (Esc)')));
  opening.body.append(openForm);
  openForm.addEventListener('submit', (e) => {
    // A form with method "dialog" closes its dialog on submit. That must wait for the host's
    // answer, or an error would have no place to show.
    e.preventDefault();
    void confirmOpening();
  });
  // Checks the count, sends it and closes the dialog only on success. On a failure the dialog
  // stays open with the typed count, so the cashier can correct it or try again.
  async function confirmOpening() {
    const r = openCount.read();
    if ('error' in r) return void (opening.error.textContent = r.error);
    // With its submit button disabled the form ignores Enter as well, so a second press can't send
    // the opening twice while the first is under way.
    openButton.disabled = true;
    // The host gets either the counts per coin and note or one total, never both.
    const reply = await call(() => host!.invoke('day-open', r.arg.counts ? { counts: r.arg.counts } : { opening_float: r.arg.total }));
    openButton.disabled = false;
    if (!reply) return void (opening.error.textContent = DAY_TEXT.noHost);
    if (!reply.success) {
      opening.error.textContent = reply.error ?? DAY_TEXT.noHost;
      // Compared with the host's literal text, so a change of wording there must be made here too.
      // The new status request then brings `open` and the status line up to date.
      if (reply.error === 'De kassa is al geopend.') void refresh();
      return;
    }
    // The status shows the amount the host confirmed, not the one typed here.
    showOpen(reply.opening?.opening_float ?? 0, reply.opening?.medewerker ?? '');
    close(opening);
  }
  function showOpening() {
    // An opening dialog already on screen is left alone, so a further request doesn't wipe a count
    // in progress.
    if (opening.node.open) return;
    openCount.clear();
    opening.error.textContent = '';
    opening.node.showModal();
    openCount.total.focus();
  }

  function showOpen(float: number, by: string) {
    open = true;
    status.textContent = `Kassa geopend${by ? ` door ${by}` : ''}, beginbedrag ${euroText(float)}`;
  }
  // Also used after a Z, with its own text; without an argument it says that the day must be
  // opened first.
  function showClosed(text: string = DAY_TEXT.notOpen) {
    open = false;
    status.textContent = text;
  }

  // --- Cash in and out ------------------------------------------------------------------
  const movement = dialog('dlg-geld-in-uit', DAY_TEXT.movementTitle);
  const dirIn = el('input', { type: 'radio', name: 'richting', id: 'geld-in', value: 'in', checked: true });
  const dirOut = el('input', { type: 'radio', name: 'richting', id: 'geld-uit', value: 'out' });
  const amount = el('input', { id: 'geld-bedrag', type: 'text', inputMode: 'decimal', autocomplete: 'off' });
  const reasonChoice = el('select', { id: 'geld-reden-keuze' }, el('option', { value: '' }, '— kies een reden —'), ...REASONS.map((r) => el('option', { value: r }, r)));
  const reasonText = el('input', { id: 'geld-reden', type: 'text', autocomplete: 'off', maxLength: 120 });
  const moveButton = el('button', { type: 'submit', id: 'btn-geld-bevestigen', class: 'knop knop-cash' }, 'Bevestigen en lade openen (Enter)');
  const moveForm = el(
    'form',
    { method: 'dialog' },
    el('fieldset', { class: 'dag-richting' }, el('legend', {}, 'Richting'), el('label', { for: 'geld-in' }, dirIn, ' Geld in de lade'), el('label', { for: 'geld-uit' }, dirOut, ' Geld uit de lade')),
    el('label', { class: 'dag-regel', for: 'geld-bedrag' }, 'Bedrag (€)', amount),
    el('label', { class: 'dag-regel', for: 'geld-reden-keuze' }, 'Reden', reasonChoice),
    el('label', { class: 'dag-regel', for: 'geld-reden' }, 'Of typ een andere reden', reasonText),
    el('div', { class: 'dag-knoppen' }, moveButton, el('button', { type: 'button', class: 'dag-knop', onclick: () => close(movement) }, 'Annuleren (Esc)')),
  );
  movement.body.append(moveForm);
  moveForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void confirmMovement();
  });
  // The amount must be above zero, since the direction travels as a separate field and not as a
  // sign. For example, 20 euros taken out is sent as direction "out" with amount 20.
  async function confirmMovement() {
    const value = readEuro(amount.value);
    if (value === null || value <= 0) return void (movement.error.textContent = 'Vul een bedrag groter dan € 0,00 in.');
    // A typed reason goes before the chosen one. Only spaces count as nothing typed, so the choice
    // then applies.
    const reason = reasonText.value.trim() || reasonChoice.value;
    if (!reason) return void (movement.error.textContent = 'Kies of typ een reden.');
    moveButton.disabled = true;
    const reply = await call(() => host!.invoke('day-cash-movement', { direction: dirOut.checked ? 'out' : 'in', amount: value, reason }));
    moveButton.disabled = false;
    if (!reply) return void (movement.error.textContent = DAY_TEXT.noHost);
    if (!reply.success) return void (movement.error.textContent = reply.error ?? DAY_TEXT.noHost);
    // A failed print doesn't undo the movement: the host reported success, so the dialog closes
    // and the print error is added to the status line.
    status.textContent = `${dirOut.checked ? 'Geld uit de lade' : 'Geld in de lade'}: ${euroText(value)} (${reason})${reply.printError ? ` — bon niet afgedrukt: ${reply.printError}` : ''}`;
    close(movement);
  }
  function showMovement() {
    // Null counts as not open here, so a press before the host's first answer leads to the opening
    // dialog as well.
    if (!open) return requireOpen();
    for (const f of [amount, reasonText]) f.value = '';
    reasonChoice.value = '';
    dirIn.checked = true;
    movement.error.textContent = '';
    movement.node.showModal();
    amount.focus();
  }

  // --- X report -------------------------------------------------------------------------
  const x = dialog('dlg-x-rapport', DAY_TEXT.xTitle);
  const xClose = el('button', { type: 'button', id: 'btn-x-sluiten', class: 'dag-knop', onclick: () => close(x) }, 'Sluiten (Esc)');
  const xBody = el('div', {});
  x.body.append(xBody, el('div', { class: 'dag-knoppen' }, xClose));
  // Asks the host first and shows the dialog afterwards, so it appears with either the report or
  // the error already in it.
  async function showX() {
    if (!open) return requireOpen();
    const reply = await call(() => host!.invoke('day-x-report'));
    x.error.textContent = '';
    if (!reply || !reply.success || !reply.report) {
      // Empties the body so that the figures of an earlier report don't stand beside the error.
      replaceChildren(xBody);
      x.error.textContent = reply?.error ?? DAY_TEXT.noHost;
    } else {
      replaceChildren(xBody, el('p', {}, 'Sinds de opening; de dag blijft open.'), reportList(reply.report));
      // The report stays readable on screen when only the printing failed.
      if (reply.printError) x.error.textContent = `Niet afgedrukt: ${reply.printError}`;
    }
    // showModal is skipped if the dialog is already on screen; a repeated request then only
    // replaces its contents.
    if (!x.node.open) x.node.showModal();
    xClose.focus();
  }

  // --- Z report -------------------------------------------------------------------------
  const z = dialog('dlg-z-rapport', DAY_TEXT.zTitle);
  const zCount = countTable('z', () => zCount.refresh());
  const pin = el('input', { id: 'z-pin', type: 'password', inputMode: 'numeric', autocomplete: 'off' });
  // Hidden until the host answers that a PIN is needed, so closing the day normally starts with
  // the count alone.
  const pinRow = el('label', { class: 'dag-regel', for: 'z-pin', hidden: true }, 'Pincode Manager of Chief Executive', pin);
  const zButton = el('button', { type: 'submit', id: 'btn-z-bevestigen', class: 'knop knop-factuur' }, 'Dag afsluiten (Enter)');
  const zForm = el(
    'form',
    { method: 'dialog' },
    el('p', { class: 'dag-uitleg' }, 'Tel het geld in de lade. De Z sluit de dag af en kan niet meer gewijzigd worden.'),
    zCount.node,
    pinRow,
    el('div', { class: 'dag-knoppen' }, zButton, el('button', { type: 'button', class: 'dag-knop', onclick: () => close(z) }, 'Annuleren (Esc)')),
  );
  const zResult = el('div', { hidden: true });
  const zDone = el('button', { type: 'button', id: 'btn-z-sluiten', class: 'dag-knop', onclick: () => close(z) }, 'Sluiten (Esc)');
  zResult.append(el('div', { class: 'dag-knoppen' }, zDone));
  z.body.append(zForm, zResult);
  zForm.addEventListener('submit', (e) => {
    e.preventDefault();
    void confirmZ();
  });
  // May take two rounds: the first sends the count, and if the host asks for a PIN, the second
  // sends the same count with it. The dialog stays open in between, so nothing has to be counted
  // again.
  async function confirmZ() {
    const r = zCount.read();
    if ('error' in r) return void (z.error.textContent = r.error);
    // A single total is called `counted_cash` here, not `opening_float` as at the opening. The PIN
    // is left out while its row is hidden or empty: a total of 150 without PIN gives {
    // counted_cash: 150 }.
    const arg = { ...(r.arg.counts ? { counts: r.arg.counts } : { counted_cash: r.arg.total }), ...(pinRow.hidden || pin.value === '' ? {} : { pin: pin.value }) };
    zButton.disabled = true;
    const reply = await call(() => host!.invoke('day-z-report', arg));
    zButton.disabled = false;
    // Cleared after each attempt, whatever the answer, so the PIN doesn't linger in the field and
    // a retry needs it typed again.
    pin.value = '';
    if (!reply) return void (z.error.textContent = DAY_TEXT.noHost);
    // Success without a report counts as a failure too, because the result view below needs its
    // number and figures.
    if (!reply.success || !reply.z) {
      z.error.textContent = reply.error ?? DAY_TEXT.noHost;
      if (reply.pin_needed) {
        pinRow.hidden = false;
        pin.focus();
      }
      return;
    }
    // The form gives way to the result inside the same dialog, so a finished Z can't be submitted
    // again from here.
    zForm.hidden = true;
    zResult.hidden = false;
    // Prepended so that the number and the report stand above the close button, which is already
    // in this element.
    zResult.prepend(el('p', { class: 'dag-z-nummer' }, `Z-RAPPORT nr ${zNumberText(reply.z.number)}`), reportList(reply.z));
    z.error.textContent = reply.printError ? `Niet afgedrukt: ${reply.printError}` : '';
    // Sets `open` to false without showing the opening dialog, so the Z result stays in view; the
    // next sale attempt asks for the opening.
    showClosed('Dag afgesloten. De volgende verkoop vraagt een nieuwe opening.');
    zDone.focus();
  }
  function showZ() {
    if (!open) return requireOpen();
    zCount.clear();
    zForm.hidden = false;
    zResult.hidden = true;
    // Drops the report of an earlier Z and keeps only the close button, since confirmZ adds its
    // report to whatever is there.
    replaceChildren(zResult, el('div', { class: 'dag-knoppen' }, zDone));
    pinRow.hidden = true;
    pin.value = '';
    z.error.textContent = '';
    z.node.showModal();
    zCount.total.focus();
  }

  dialogs.push(opening.node, movement.node, x.node, z.node);
  // Escape closes a dialog as its Cancel does; the keyboard then goes back to the scanner.
  for (const d of dialogs) d.addEventListener('close', () => opts.focusBack());

  // The shared way out for actions that need an open day: it records the day as closed and brings
  // up the opening dialog.
  function requireOpen() {
    showClosed();
    showOpening();
  }

  async function refresh() {
    const s = await call(() => host!.invoke('day-status'));
    // No answer says nothing about the day, so the last known state stays as it is.
    if (!s) return;
    // An open day must come with its opening details; without them it is handled as not open.
    if (s.open && s.opening) showOpen(s.opening.opening_float, s.opening.medewerker);
    else requireOpen();
  }
  // The first request, which moves `open` away from null. On a day not yet opened it also brings
  // up the opening dialog without a key press.
  void refresh();

  return {
    maySell() {
      if (open === true) return true;
      // Not known yet (the host's answer is under way): it decides, and opens the dialog when needed.
      if (open === null) void refresh();
      else requireOpen();
      return false;
    },
    // Reads the state from the elements themselves, so a dialog closed with Escape counts as
    // closed without any bookkeeping.
    dialogOpen: () => dialogs.some((d) => d.open),
    keys: {
      F4: () => showMovement(),
      F6: () => void showX(),
      F9: () => showZ(),
    },
  };
}
