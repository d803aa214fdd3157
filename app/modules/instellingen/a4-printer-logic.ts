/** The A4 printer settings without a screen: the section from the fields, the test invoice, the texts. */
import type { A4FactuurRequest } from '../../lib/channels';
import { wholeNumber, type FactuurPrinter } from '../../lib/hardware-config';

export interface A4Invoer {
  merk: string;
  ip: string;
  poort: string;
  formaat: string;
  dubbelzijdig: string;
  margeLinks: string;
  margeBoven: string;
}

export type A4Sectie = { [K in keyof FactuurPrinter]: FactuurPrinter[K] extends number ? number | null : FactuurPrinter[K] };

/** The section in its stored field order; an empty or unreadable number goes as null. */
export function a4Sectie(v: A4Invoer): A4Sectie {
  return {
    merk_type: v.merk,
    ip_address: v.ip.trim(),
    port: wholeNumber(v.poort),
    papier_formaat: v.formaat,
    dubbelzijdig: wholeNumber(v.dubbelzijdig),
    marge_links: wholeNumber(v.margeLinks),
    marge_boven: wholeNumber(v.margeBoven),
  };
}

export function testFactuur(ip: string): A4FactuurRequest {
  return {
    a4PrinterIp: ip.trim(),
    documentNummer: 'FACT-TEST-001',
    klantNaam: 'HARDWARE TESTBEDRIJF',
    totaal: 100.0,
    items: [{ naam: 'BRELVANTO INTEGRATIE VERIFICATIE', prijs: 100.0 }],
  };
}

export const A4_TEKST = {
  driverStart: '📡 DRIVER STATUS: Wachten op testpuls via breakout...',
  geladen: '✅ Profiel geladen via Unix Socket.',
  bewaard: '✅ Succesvol bewaard via F9!',
  mislukt: (error: unknown) => `❌ Opslaan mislukt: ${error !== undefined && error !== null && error !== '' ? String(error) : 'onbekende fout'}`,
  geenIp: 'Voer een IP-adres in!',
  wachten: (ip: string) => `⏳ DRIVER STATUS: Testfactuur FACT-TEST-001 onderweg naar ${ip} (poort 9100)... wachten op de printer.`,
} as const;
