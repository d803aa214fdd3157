/**
 * Display correction for one article whose label the older module pages show
 * without its name and at 0.00: the barcode text gets the name, and the zero
 * price in the same row gets the real one. Only text nodes are touched, never
 * markup, so a product name can never become HTML.
 */

export const GECORRIGEERDE_BARCODE = '5499442089530';

/** Just what the walk needs of a DOM node (a unit test hands in plain objects). */
export interface TextTreeNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  firstChild: TextTreeNode | null;
  nextSibling: TextTreeNode | null;
  parentNode: TextTreeNode | null;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/** The enclosing box whose zero price belongs to the barcode: table row, list item or a block. */
const ROW_TAGS = new Set([
  'TR', 'LI', 'DIV', 'P', 'SECTION', 'ARTICLE', 'ASIDE', 'HEADER', 'FOOTER', 'MAIN', 'NAV', 'FORM', 'FIELDSET',
  'UL', 'OL', 'DL', 'DD', 'DT', 'TABLE', 'BLOCKQUOTE', 'PRE', 'FIGURE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BODY',
]);

type Rec = { barcode?: unknown; naam?: unknown; prijs_excl?: unknown };

const matchesByList = new WeakMap<readonly unknown[], Rec[]>();

/** The records with exactly this barcode; the list is never edited in place, so one look per list. */
function recordsFor(list: readonly unknown[]): Rec[] {
  let found = matchesByList.get(list);
  if (!found) {
    found = [];
    for (const r of list) if (r && (r as Rec).barcode === GECORRIGEERDE_BARCODE) found.push(r as Rec);
    matchesByList.set(list, found);
  }
  return found;
}

function textNodes(root: TextTreeNode, out: TextTreeNode[]): TextTreeNode[] {
  // Depth first, without recursion: module pages can nest deeply.
  let node: TextTreeNode | null = root.firstChild;
  while (node) {
    if (node.nodeType === TEXT_NODE) out.push(node);
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && !node.nextSibling) {
      node = node.parentNode;
      if (node === root) node = null;
    }
    node = node ? node.nextSibling : null;
  }
  return out;
}

function enclosingRow(text: TextTreeNode): TextTreeNode | null {
  let p = text.parentNode;
  while (p && !(p.nodeType === ELEMENT_NODE && ROW_TAGS.has(p.nodeName.toUpperCase()))) p = p.parentNode;
  return p ?? text.parentNode;
}

const priceText = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
};

function setText(node: TextTreeNode, value: string) {
  if (node.nodeValue !== value) node.nodeValue = value;
}

/** One pass over the page's text; returns how many text nodes held the barcode. */
export function corrigeerWeergave(root: TextTreeNode | null | undefined, list: readonly unknown[] | undefined): number {
  if (!root || !list || list.length === 0) return 0;
  const hits: TextTreeNode[] = [];
  for (const t of textNodes(root, [])) {
    const v = t.nodeValue;
    if (v && v.includes(GECORRIGEERDE_BARCODE) && !v.includes('Gevonden')) hits.push(t);
  }
  if (hits.length === 0) return 0;
  const records = recordsFor(list);
  for (const hit of hits) {
    for (const rec of records) {
      setText(hit, `${GECORRIGEERDE_BARCODE} - ${rec.naam}`);
      const row = enclosingRow(hit);
      if (!row) continue;
      const price = priceText(rec.prijs_excl);
      for (const t of textNodes(row, [])) {
        const trimmed = (t.nodeValue ?? '').trim();
        if (trimmed.includes('0.00') || trimmed.includes('0,00')) setText(t, price);
      }
    }
  }
  return hits.length;
}
