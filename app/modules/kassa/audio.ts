/** The two-tone signal of an added line and of a checkout. */

export interface Toon {
  type: OscillatorType;
  frequentie: number;
  niveau: number;
  /** Seconds after the start at which the tone has faded to 0.001 and stops. */
  einde: number;
}

export const TONEN: readonly Toon[] = [
  { type: 'sine', frequentie: 1500, niveau: 0.15, einde: 0.15 },
  { type: 'triangle', frequentie: 400, niveau: 0.1, einde: 0.25 },
];

type AudioCtor = new () => AudioContext;

/** Plays both tones on a new audio output; a blocked output is logged and never stops the sale. */
export function speelTweetoon(Ctor: AudioCtor | undefined = audioCtor(), schedule = setTimeout): void {
  speel(TONEN, Ctor, schedule);
}

function speel(tonen: readonly Toon[], Ctor: AudioCtor | undefined, schedule: typeof setTimeout): void {
  try {
    if (!Ctor) throw new Error('Web Audio is niet beschikbaar');
    const ctx = new Ctor();
    const t0 = ctx.currentTime;
    for (const toon of tonen) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = toon.type;
      osc.frequency.setValueAtTime(toon.frequentie, t0);
      gain.gain.setValueAtTime(toon.niveau, t0);
      gain.gain.exponentialRampToValueAtTime(0.001, t0 + toon.einde);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t0);
      osc.stop(t0 + toon.einde);
    }
    // One output per signal: give it back once the longest tone is over, so a busy
    // counter does not pile up open outputs.
    const langste = Math.max(...tonen.map((t) => t.einde));
    schedule(() => void ctx.close().catch(() => {}), Math.ceil(langste * 1000) + 150);
  } catch (e) {
    console.warn('Audio Matrix Blocked: ' + (e instanceof Error ? e.message : String(e)));
  }
}

function audioCtor(): AudioCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** A code that is no product: one low, longer tone the cashier cannot take for a scan. */
export const WAARSCHUWING: Toon = { type: 'square', frequentie: 220, niveau: 0.12, einde: 0.4 };

export function speelWaarschuwingstoon(Ctor: AudioCtor | undefined = audioCtor()): void {
  speel([WAARSCHUWING], Ctor, setTimeout);
}
