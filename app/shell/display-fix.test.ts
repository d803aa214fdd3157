/*
 * Exercises the display correction on small hand-made node trees instead of a real DOM. build
 * turns nested arrays into linked nodes, corrigeerWeergave edits these in place, and texts reads
 * them back in document order for comparison. Together the tests fix which texts change, how far a
 * row reaches and which record wins.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { corrigeerWeergave, type TextTreeNode } from './display-fix';

/** A tiny tree of elements and texts: ['TR', ['TD', 'x'], ['TD', '0.00']]. */
type Tree = string | [string, ...Tree[]];

/**
 * Sets the same links the walk follows: firstChild, nextSibling and parentNode. The parent link
 * matters most, since both the climb back up and the search for the row depend on it.
 */
function build(tree: Tree, parent: TextTreeNode | null = null): TextTreeNode {
  const node: TextTreeNode =
    typeof tree === 'string'
      ? { nodeType: 3, nodeName: '#text', nodeValue: tree, firstChild: null, nextSibling: null, parentNode: parent }
      : { nodeType: 1, nodeName: tree[0], nodeValue: null, firstChild: null, nextSibling: null, parentNode: parent };
  if (typeof tree !== 'string') {
    let prev: TextTreeNode | null = null;
    for (const child of tree.slice(1) as Tree[]) {
      const c = build(child, node);
      if (prev) prev.nextSibling = c;
      else node.firstChild = c;
      prev = c;
    }
  }
  return node;
}

function texts(node: TextTreeNode, out: string[] = []): string[] {
  if (node.nodeType === 3) out.push(node.nodeValue ?? '');
  for (let c = node.firstChild; c; c = c.nextSibling) texts(c, out);
  return out;
}

const WATER = { barcode: '5499442089530', naam: 'Bruiswater', prijs_excl: 1.2 };

test('the barcode text gets the name and the zero prices of its own row get the price', () => {
  const body = build([
    'BODY',
    ['TABLE', ['TR', ['TD', 'EAN 5499442089530'], ['TD', ' 0,00 '], ['TD', ['B', 'EUR 0.00']]], ['TR', ['TD', 'Ander'], ['TD', '0.00']]],
    ['P', 'Totaal 3.50'],
  ]);
  // The result counts texts with the barcode, not prices changed: one here, although two prices
  // are filled in. ' 0,00 ' and 'EUR 0.00' are each replaced whole by 1.20.
  assert.equal(corrigeerWeergave(body, [{ barcode: '1', naam: 'x' }, WATER]), 1);
  assert.deepEqual(texts(body), ['5499442089530 - Bruiswater', '1.20', '1.20', 'Ander', '0.00', 'Totaal 3.50']);
  // A second tick changes nothing more.
  corrigeerWeergave(body, [{ barcode: '1', naam: 'x' }, WATER]);
  // The barcode text still matches but already has its final value, and 1.20 no longer contains a
  // zero price.
  assert.deepEqual(texts(body), ['5499442089530 - Bruiswater', '1.20', '1.20', 'Ander', '0.00', 'Totaal 3.50']);
});

test('texts with "Gevonden", lists without the article and other barcodes are left alone', () => {
  // In the second case the record's barcode starts with a space; records must match exactly, so
  // none is found. The third differs in the last digit.
  const cases: [Tree, unknown[]][] = [
    [['BODY', ['DIV', 'Gevonden: 5499442089530', '0.00']], [WATER]],
    [['BODY', ['DIV', '5499442089530', '0.00']], [{ barcode: ' 5499442089530', naam: 'spatie' }]],
    [['BODY', ['DIV', '5499442089531', '0.00']], [WATER]],
    [['BODY', ['DIV', '5499442089530', '0.00']], []],
  ];
  for (const [tree, list] of cases) {
    const body = build(tree);
    const before = texts(body);
    corrigeerWeergave(body, list);
    assert.deepEqual(texts(body), before, JSON.stringify(tree));
  }
});

test('the nearest list item or block is the row; a price that is not a number shows 0.00', () => {
  const body = build(['BODY', ['UL', ['LI', ['SPAN', '5499442089530'], ['SPAN', '0.00']], ['LI', '0.00']]]);
  // SPAN is no row tag, so the row is the first LI. The first record writes 0.00 for NaN, which
  // still counts as a zero price, so the second can replace it with 2.00.
  corrigeerWeergave(body, [{ ...WATER, prijs_excl: NaN }, { ...WATER, naam: 'Tweede', prijs_excl: 2 }]);
  // Every matching record is applied in turn, so the last one's name and price stay; the other item is another row.
  assert.deepEqual(texts(body), ['5499442089530 - Tweede', '2.00', '0.00']);
  const lone = build(['BODY', ['LI', '5499442089530', '0,00']]);
  corrigeerWeergave(lone, [{ ...WATER, prijs_excl: NaN }]);
  // The comma form 0,00 is rewritten with a point, even though the price stays zero.
  assert.deepEqual(texts(lone), ['5499442089530 - Bruiswater', '0.00']);
});
