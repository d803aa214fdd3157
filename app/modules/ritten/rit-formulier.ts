/**
 * The booking form the trip planner and the booking page share: passenger,
 * driver and trip type, the live kilometre estimate, and the save on the
 * button or F9. What differs between the two pages comes in as settings.
 */
import { byId, el, replaceChildren } from '../../lib/dom';
import {
  ritAanvaard,
  ritRecord,
  schatKilometers,
  trajectUit,
  weigeringTekst,
  zoekOpId,
  type Chauffeur,
  type KmTabel,
  type Passagier,
  type RitRecord,
  type Schatting,
} from './ritten-logic';

export interface FormulierInstellingen {
  km: KmTabel;
  /** The planner starts both selects on a "-- Selecteer ... --" option; the booking page has none. */
  placeholders?: { passagier: string; chauffeur: string };
  passagierTekst(p: Passagier): string;
  chauffeurTekst(c: Chauffeur): string;
  /**
   * Shown when a save finds no estimate, no passenger or no driver.
   */
  onvolledig: string;
  gelukt(rit: RitRecord): string;
  /** After a stored trip and the reset. */
  naOpslaan?(): void;
}

export interface RitFormulier {
  vulPassagiers(lijst: Passagier[]): void;
  vulChauffeurs(lijst: Chauffeur[]): void;
  berekenSchatting(): Schatting | null;
  slaRitOp(): Promise<void>;
}

/**
 * Looks up the form's elements, attaches the listeners and returns the functions the page needs to
 * fill the lists. Call it once per page: a second call would add a second F9 listener with its own
 * busy flag, and one key press would then save twice.
 */
export function koppelRitFormulier(inst: FormulierInstellingen): RitFormulier {
  const passagierSelect = byId<HTMLSelectElement>('rit-passagier');
  const chauffeurSelect = byId<HTMLSelectElement>('rit-chauffeur');
  const trajectSelect = byId<HTMLSelectElement>('rit-traject');
  const vertrek = byId<HTMLInputElement>('rit-vertrek');
  const bestemming = byId<HTMLInputElement>('rit-bestemming');
  const box = byId('rit-schatting');
  const knop = byId<HTMLButtonElement>('rit-opslaan');

  // The options carry only an id as text; the estimate and the save find the full records in these
  // lists through zoekOpId.
  let passagiers: Passagier[] = [];
  let chauffeurs: Chauffeur[] = [];
  // True while a save is under way. Disabling the button does not stop F9, so slaRitOp checks this
  // flag itself.
  let bezig = false;

  const vul = <T extends { id: unknown }>(select: HTMLSelectElement, lijst: T[], tekst: (x: T) => string, placeholder?: string) => {
    replaceChildren(
      select,
      placeholder !== undefined && el('option', { value: '' }, placeholder),
      ...lijst.map((x) => el('option', { value: String(x.id ?? '') }, tekst(x))),
    );
  };

  function toonSchatting(s: Schatting): void {
    const k = inst.km;
    replaceChildren(
      box,
      el('div', {}, el('strong', {}, k.titel)),
      el('div', {}, `${k.regelA}${s.a} KM`),
      el('div', {}, `${k.regelB}${s.b} KM`),
      el('div', {}, k.regelTraject, el('strong', {}, s.traject)),
      el('div', { 'aria-hidden': 'true' }, '-'.repeat(k.streepjes)),
      el('div', {}, k.regelTotaal, el('strong', {}, String(s.totaal)), ' KM'),
    );
    box.hidden = false;
  }

  // Recalculates from the current fields and returns the result, so a save uses the same figures
  // as the box. Without an estimate the box is hidden and the departure field keeps its text.
  function berekenSchatting(): Schatting | null {
    const s = schatKilometers(
      inst.km,
      zoekOpId(passagiers, passagierSelect.value),
      zoekOpId(chauffeurs, chauffeurSelect.value),
      bestemming.value,
      trajectUit(trajectSelect.value),
    );
    if (!s) {
      box.hidden = true;
      return null;
    }
    // The departure comes from the estimate, so each successful calculation overwrites what the
    // field held.
    vertrek.value = s.vertrek;
    toonSchatting(s);
    return s;
  }

  function herstel(): void {
    // Index 0 is the placeholder where the page has one, otherwise the first passenger in the
    // list; -1 leaves an empty select without a choice.
    passagierSelect.selectedIndex = passagierSelect.options.length ? 0 : -1;
    chauffeurSelect.selectedIndex = chauffeurSelect.options.length ? 0 : -1;
    trajectSelect.value = 'RETOUR';
    vertrek.value = '';
    bestemming.value = '';
    box.hidden = true;
  }

  async function slaRitOp(): Promise<void> {
    if (bezig) return;
    const s = berekenSchatting();
    const p = zoekOpId(passagiers, passagierSelect.value);
    const c = zoekOpId(chauffeurs, chauffeurSelect.value);
    if (!s || !p || !c) {
      alert(inst.onvolledig);
      return;
    }
    // Built before the await, so the trip that is sent is also the one the success message
    // describes.
    const rit = ritRecord(p, c, s.traject, bestemming.value, s.totaal);
    bezig = true;
    knop.disabled = true;
    try {
      let reply: unknown;
      try {
        reply = await window.host.invoke('save-mmv-rit', rit as unknown as Record<string, unknown>);
      } catch (e) {
        // A failed call gets the shape of a refusal, so both take the same path below and keep the
        // form.
        reply = { success: false, error: e instanceof Error ? e.message : String(e) };
      }
      // A refused trip keeps the form, so the dispatcher can correct it and save again.
      if (!ritAanvaard(reply)) {
        alert(`🚨 Rit niet opgeslagen: ${weigeringTekst(reply)}`);
        return;
      }
      alert(inst.gelukt(rit));
      herstel();
      // Values set by script fire no change or input event, so the estimate has to be recalculated
      // by hand after the reset.
      berekenSchatting();
      inst.naOpslaan?.();
    } finally {
      // Runs after a refusal's early return and after an exception too, so the form can be saved
      // again.
      bezig = false;
      knop.disabled = false;
    }
  }

  for (const select of [passagierSelect, chauffeurSelect, trajectSelect]) select.addEventListener('change', berekenSchatting);
  bestemming.addEventListener('input', berekenSchatting);
  knop.addEventListener('click', () => void slaRitOp());
  window.addEventListener('keydown', (e) => {
    if (e.key === 'F9') {
      e.preventDefault();
      void slaRitOp();
    }
  });

  return {
    vulPassagiers(lijst) {
      // Records and options are replaced together, so a chosen id can be found again. The estimate
      // is not refreshed here; the caller does that once its lists are in.
      passagiers = lijst;
      vul(passagierSelect, lijst, inst.passagierTekst, inst.placeholders?.passagier);
    },
    vulChauffeurs(lijst) {
      chauffeurs = lijst;
      vul(chauffeurSelect, lijst, inst.chauffeurTekst, inst.placeholders?.chauffeur);
    },
    berekenSchatting,
    slaRitOp,
  };
}
