import assert from 'node:assert/strict';
import { test } from 'node:test';
import { speelTweetoon } from './audio';

function fakeAudio() {
  const calls: string[] = [];
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => calls.push(`${name}=${v}@${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name}->${v}@${t}`),
  });
  let closed = 0;
  class Ctx {
    /**
     * Not zero, so a tone scheduled from 0 instead of from the context's own clock would show up
     * in the logged times.
     */
    currentTime = 2;
    destination = { name: 'out' };
    constructor() {
      calls.push('new');
    }
    createOscillator() {
      const o: any = {
        type: '',
        frequency: param('freq'),
        // Reads o.type when called, so the log shows the type that was set after the oscillator
        // was created.
        connect: () => calls.push(`osc ${o.type} connect`),
        start: (t: number) => calls.push(`start ${o.type}@${t}`),
        stop: (t: number) => calls.push(`stop ${o.type}@${t}`),
      };
      return o;
    }
    createGain() {
      return { gain: param('gain'), connect: (d: unknown) => calls.push(`gain connect ${(d as any).name}`) };
    }
    close() {
      closed++;
      // Must be a promise, because the player chains catch onto the result of close.
      return Promise.resolve();
    }
  }
  return { Ctx: Ctx as unknown as new () => AudioContext, calls, closed: () => closed };
}

test('two tones on a new output: sine 1500 Hz and triangle 400 Hz with their fades, output closed afterwards', () => {
  const f = fakeAudio();
  let later: (() => void) | undefined;
  let delay = 0;
  // Keeps the callback and the delay instead of starting a timer.
  speelTweetoon(f.Ctx, ((fn: () => void, ms: number) => ((later = fn), (delay = ms))) as unknown as typeof setTimeout);
  const c = f.calls;
  assert.equal(c[0], 'new');
  // End times are start plus duration: 2 + 0.15 = 2.15 here and 2 + 0.25 = 2.25 below. Only
  // presence is checked, not order.
  for (const s of ['freq=1500@2', 'gain=0.15@2', 'gain->0.001@2.15', 'start sine@2', 'stop sine@2.15']) assert.ok(c.includes(s), s);
  for (const s of ['freq=400@2', 'gain=0.1@2', 'gain->0.001@2.25', 'start triangle@2', 'stop triangle@2.25']) assert.ok(c.includes(s), s);
  assert.equal(c.filter((s) => s === 'gain connect out').length, 2);
  // The longer tone lasts 250 ms and the player adds 150, so the actual delay is 400.
  assert.ok(delay >= 250);
  assert.equal(f.closed(), 0);
  later!();
  assert.equal(f.closed(), 1);
});

test('no audio output: one console line, and the caller goes on', () => {
  const warned: string[] = [];
  const orig = console.warn;
  console.warn = (m: string) => warned.push(m);
  try {
    class Broken {
      constructor() {
        throw new Error('NotAllowedError');
      }
    }
    assert.doesNotThrow(() => speelTweetoon(Broken as unknown as new () => AudioContext));
    // Passing undefined triggers the default parameter, which looks for a window; under Node there
    // normally is none, so the player throws and logs its own error.
    speelTweetoon(undefined);
  } finally {
    console.warn = orig;
  }
  assert.equal(warned[0], 'Audio Matrix Blocked: NotAllowedError');
  assert.match(warned[1], /^Audio Matrix Blocked: /);
});
