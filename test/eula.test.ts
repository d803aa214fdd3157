/*
 * Checks the raw bytes of app/eula.txt first, then its decoded text, for encoding, article
 * numbering and the licensor placeholder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

test('the end-user agreement is Dutch UTF-8 with a byte-order mark, numbered articles and placeholders', () => {
  const bytes = fs.readFileSync('app/eula.txt');
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
  const articles = [...text.matchAll(/^Artikel (\d+) – /gm)].map((m) => Number(m[1]));
  // Articles numbered 1, 2, 4 are compared with 1, 2, 3 and fail.
  assert.deepEqual(articles, articles.map((_, i) => i + 1));
  assert.ok(articles.length >= 5);
  assert.match(text, /\[NAAM LICENTIEGEVER\]/);
});
