/*
 * Checks the website editor's data helpers on plain values, without a page or a host: which
 * company id counts, which load answers may replace the site data, and what the built-in record
 * starts with.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ingebouwdeSiteData, ondernemingId, paginaVoorToets, siteDataUitAntwoord } from './website-logic';

test('company id: the stored one, else co-01', () => {
  // Blanks count as nothing stored, and ' co-02 ' comes back trimmed.
  for (const [raw, want] of [[null, 'co-01'], ['', 'co-01'], ['  ', 'co-01'], ['co-07', 'co-07'], [' co-02 ', 'co-02']] as const) {
    assert.equal(ondernemingId(raw), want, String(raw));
  }
});

test('a load answer replaces the site data only with success and a site record', () => {
  const cfg = { home: { titel: 'T', inhoud: 'I' } };
  // An array is also typeof 'object', so the [] case needs its own refusal.
  const cases: [unknown, unknown][] = [
    [{ success: true, siteConfig: cfg }, cfg],
    [{ success: true, siteConfig: null }, null],
    [{ success: true, siteConfig: [] }, null],
    [{ success: false, siteConfig: cfg }, null],
    [{ success: false, error: 'Onderneming co-99 hoort niet bij deze winkel.' }, null],
    [undefined, null],
  ];
  for (const [reply, want] of cases) assert.deepEqual(siteDataUitAntwoord(reply), want, JSON.stringify(reply));
});

test('built-in data: the contact form thanks the visitor and the webshop starts at 21% with Mollie', () => {
  const d = ingebouwdeSiteData();
  assert.equal(d.contact!.succes, 'Bedankt! Uw aanvraag is geregistreerd.');
  assert.deepEqual(d.webshop, { verzendkosten: '4.95', btw: '21', provider: 'mollie', vrijstelling: false });
  assert.notEqual(ingebouwdeSiteData().home, d.home, 'each page gets its own copy to edit');
  // F6 belongs to no page, so the lookup gives undefined instead of falling back to home.
  assert.deepEqual(['F1', 'F5', 'F6'].map((k) => paginaVoorToets(k)?.key), ['home', 'webshop', undefined]);
});
