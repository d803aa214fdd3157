/**
 * A stored sales document laid out as the lines of an A4 page: seller, buyer,
 * number and dates, quantity × net unit price = line total per line, the VAT
 * per rate, the total and how to pay. The A4 printer stream and the mailed PDF
 * print these same lines, so paper and mail never disagree.
 */
import { centen, centenTekst, tariefTekst } from './btw';
import { DOCUMENT_NAAM, type Bedrijfsgegevens, type DocumentSoort, type OpgeslagenDocument } from './documents';
import { toonMededeling } from '../../common/ogm';

/** What the A4 stream and the PDF print of a stored document; amounts in euro, already in cents. */
export interface A4Document {
  documentSoort: DocumentSoort;
  documentNummer: string;
  /** YYYY-MM-DD */
  datum: string;
  vervaldatum: string;
  verkoper: { naam: string; adres: string; stad: string; btw: string; iban: string };
  klant: { naam: string; adres: string; btw: string };
  regels: { naam: string; aantal: number; prijs: number; tarief: number; totaal: number }[];
  btwPerTarief: { tarief: number; grondslag: number; btw: number }[];
  netto: number;
  btw: number;
  totaal: number;
  /** +++123/4567/89012+++ (invoices). */
  mededeling: string;
  /** The invoice a credit note credits. */
  crediteert: string;
  /** Goods documents show no prices. */
  zonderPrijzen: boolean;
}

const s = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v));

/** A unit price with two decimals, or up to four when the cents do not say it all (a net price out of a till price). */
export function eenheidsprijs(n: number): string {
  if (Math.abs(n * 100 - Math.round(n * 100)) < 1e-6) return centenTekst(centen(n));
  return n.toFixed(4).replace(/0+$/, '');
}

/** The print data of a stored document with the shop's company details. */
export function a4Document(doc: OpgeslagenDocument, verkoper: Bedrijfsgegevens): A4Document {
  const regels = (doc.regels ?? []).map((r) => {
    // A till price with VAT included: the net unit price is the line's net over its quantity.
    const prijs = doc.prijzen_incl ? (r.aantal !== 0 ? r.netto / r.aantal : 0) : r.prijs_excl;
    return { naam: r.naam, aantal: r.aantal, prijs, tarief: r.btw_tarief, totaal: r.netto };
  });
  return {
    documentSoort: doc.documentType,
    documentNummer: doc.nummer,
    datum: doc.datum,
    vervaldatum: doc.vervaldatum,
    verkoper: { naam: s(verkoper.naam), adres: s(verkoper.adres), stad: s(verkoper.stad), btw: s(verkoper.btw), iban: s(verkoper.iban) },
    klant: { naam: doc.klant.naam, adres: doc.klant.adres, btw: doc.klant.btw },
    regels,
    btwPerTarief: doc.btwPerTarief ?? [],
    netto: doc.netto,
    btw: doc.btw,
    totaal: doc.totaal,
    mededeling: doc.mededeling ? toonMededeling(doc.mededeling) : '',
    crediteert: doc.crediteert,
    zonderPrijzen: doc.documentType === 'LEVERBON' || doc.documentType === 'RETOURBON',
  };
}

/** "2027-01-04" → "04/01/2027". */
export const nlDag = (iso: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(iso) ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso);

const pad = (t: string, w: number) => {
  const n = Array.from(t).length;
  return n >= w ? t : t + ' '.repeat(w - n);
};
const padLeft = (t: string, w: number) => {
  const n = Array.from(t).length;
  return n >= w ? t : ' '.repeat(w - n) + t;
};
const cut = (t: string, w: number) => Array.from(t).slice(0, w).join('');
const eur = (n: number) => `EUR ${centenTekst(centen(n))}`;

export const PAGINA_BREEDTE = 72;

/** The page's lines, without the printer's margin. */
export function documentRegels(d: A4Document): string[] {
  const naam = DOCUMENT_NAAM[d.documentSoort] ?? 'Document';
  const credit = d.documentSoort === 'CREDITNOTA';
  const streep = (c: string) => c.repeat(PAGINA_BREEDTE);
  const blok = (label: string, lines: string[]) => lines.filter((l) => l !== '').map((l, i) => `${pad(i === 0 ? label : '', 11)}${l}`);
  const adres = (a: string) => a.split(/\r?\n/).map((l) => l.trim());
  const totaal = (label: string, v: number) => `${pad(label, PAGINA_BREEDTE - 16)}${padLeft(eur(v), 16)}`;

  const out: string[] = [
    naam.toUpperCase(),
    streep('-'),
    ...blok('Verkoper:', [d.verkoper.naam, ...adres(d.verkoper.adres), d.verkoper.stad, d.verkoper.btw && `BTW: ${d.verkoper.btw}`, d.verkoper.iban && `IBAN: ${d.verkoper.iban}`]),
    '',
    ...blok('Klant:', [d.klant.naam, ...adres(d.klant.adres), d.klant.btw && `BTW: ${d.klant.btw}`]),
    '',
    `${pad(`${naam}nummer:`, 20)}${d.documentNummer}`,
    `${pad(`${naam}datum:`, 20)}${nlDag(d.datum)}`,
  ];
  if (d.vervaldatum) out.push(`${pad('Vervaldatum:', 20)}${nlDag(d.vervaldatum)}`);
  if (credit && d.crediteert) out.push(`Creditnota bij factuur ${d.crediteert}`);
  out.push(streep('='));
  if (d.zonderPrijzen) {
    out.push(`${pad('Aantal', 10)}Omschrijving`);
    for (const r of d.regels) out.push(`${pad(`${r.aantal}x`, 10)}${cut(r.naam, PAGINA_BREEDTE - 10)}`);
    out.push(streep('='));
    return out;
  }
  out.push(`${pad('Omschrijving', 30)}${padLeft('Aantal', 7)}   ${padLeft('Prijs excl.', 11)}${padLeft('BTW', 6)}${padLeft('Totaal excl.', 15)}`);
  for (const r of d.regels) {
    out.push(
      `${pad(cut(r.naam, 29), 30)}${padLeft(String(r.aantal), 7)} x ${padLeft(eenheidsprijs(r.prijs), 11)}${padLeft(`${tariefTekst(r.tarief)}%`, 6)}${padLeft(centenTekst(centen(r.totaal)), 15)}`,
    );
  }
  out.push(streep('='));
  out.push(totaal('Totaal excl. BTW:', d.netto));
  for (const t of d.btwPerTarief) out.push(totaal(`BTW ${tariefTekst(t.tarief)}% over ${eur(t.grondslag)}:`, t.btw));
  out.push(totaal(credit ? 'TOTAAL TE CREDITEREN INCL. BTW:' : 'TOTAAL INCL. BTW:', d.totaal));
  if (d.mededeling) {
    out.push('');
    out.push(`Te betalen${d.vervaldatum ? ` vóór ${nlDag(d.vervaldatum)}` : ''}${d.verkoper.iban ? ` op ${d.verkoper.iban}` : ''}`);
    out.push(`met gestructureerde mededeling ${d.mededeling}`);
  }
  return out;
}
