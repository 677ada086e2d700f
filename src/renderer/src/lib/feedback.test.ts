/*
 * Reads tone timing, loudness and context closing as plain numbers, through a fake audio context
 * and fake timers. Each `FakeContext` adds itself to `contexts`, emptied before each test, and
 * records one `Tone` per oscillator. The `beep` tests use the module imported at the top; the
 * warm-up tests import a fresh copy each time, because the module remembers that audio was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beep, playDeskTone } from './feedback';

interface Tone {
  frequency: number;
  gain: number;
  start: number;
  stop: number;
}

let contexts: FakeContext[];

class FakeContext {
  /**
   * A clock that does not stand at 0 shows that tones are timed from the context's own time.
   */
  currentTime = 10;
  destination = {};
  closed = false;
  tones: Tone[] = [];
  constructor() {
    contexts.push(this);
  }
  createOscillator() {
    // The -1 marks stay visible if the player never sets a value: a clamped gain is at least 0 and
    // a start at least 10.
    const tone: Tone = { frequency: 0, gain: -1, start: -1, stop: -1 };
    this.tones.push(tone);
    return {
      type: '',
      frequency: {
        set value(v: number) {
          tone.frequency = v;
        },
      },
      connect: (g: { tone?: Tone; bind: (t: Tone) => void }) => g.bind(tone),
      start: (at: number) => (tone.start = at),
      stop: (at: number) => (tone.stop = at),
    };
  }
  createGain() {
    // `beep` sets the gain before it connects the oscillator, so the value is kept here until
    // `bind` learns which tone it belongs to; a later change goes straight to that tone.
    let bound: Tone | null = null;
    let value = 0;
    return {
      gain: {
        set value(v: number) {
          value = v;
          if (bound) bound.gain = v;
        },
      },
      bind: (t: Tone) => {
        bound = t;
        t.gain = value;
      },
      connect: () => undefined,
    };
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

beforeEach(() => {
  contexts = [];
  vi.useFakeTimers();
  vi.stubGlobal('AudioContext', FakeContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('beep', () => {
  it('plays spaced tones at the clamped gain and closes its context afterwards', async () => {
    beep(2, 440, 150);
    const [ctx] = contexts;
    // Level 150 is clamped to 100, so the gain is the full 0.12. The second tone starts at 10 +
    // 0.18 and stops 0.12 later, compared loosely because the sum is a floating-point one.
    expect(ctx.tones).toEqual([
      { frequency: 440, gain: 0.12, start: 10, stop: 10.12 },
      { frequency: 440, gain: 0.12, start: 10.18, stop: expect.closeTo(10.3, 10) },
    ]);
    // Two tones close after 2 * 200 + 200 = 600 ms. The async advance also lets the promise step
    // that calls `close` run.
    await vi.advanceTimersByTimeAsync(599);
    expect(ctx.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.closed).toBe(true);
  });

  it.each([
    [1, 880, 0, 1, 0],
    [1, 880, 50, 1, 0.06],
    [0, 440, 80, 0, null],
  ])('beep(%s, %s, %s) plays %s tone(s)', async (times, freq, level, count, gain) => {
    // Zero tones still open a context, which must close after 200 ms; there is no gain to read
    // then, hence the null.
    beep(times, freq, level);
    const [ctx] = contexts;
    expect(ctx.tones).toHaveLength(count);
    if (gain !== null) expect(ctx.tones[0].gain).toBeCloseTo(gain, 10);
    await vi.advanceTimersByTimeAsync(times * 200 + 200);
    expect(ctx.closed).toBe(true);
  });

  it('defaults to level 80 and stays silent where there is no audio', () => {
    beep(1, 880);
    expect(contexts[0].tones[0].gain).toBeCloseTo(0.096, 10);
    vi.stubGlobal('AudioContext', undefined);
    expect(() => beep(1, 880)).not.toThrow();
  });

  it('desk tones follow the session sound switch and level, and sound once the scan result is drawn', async () => {
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16));
    playDeskTone('unknown', { sound: false, soundLevel: 80 });
    // The call above returns before it schedules anything, so the one context found below belongs
    // to this call.
    playDeskTone('archived', { sound: true, soundLevel: 100 });
    // Nothing yet: the frame that shows the scan's result comes first.
    expect(contexts).toHaveLength(0);
    // The frame comes at 16 ms and the tone in a timer of 0 ms after it, so 20 ms covers both.
    await vi.advanceTimersByTimeAsync(20);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].tones.map((t) => [t.frequency, t.gain])).toEqual([
      [330, 0.12],
      [330, 0.12],
    ]);
  });
});

describe('warmAudioWhenIdle', () => {
  // Each case with a page that has opened no audio yet.
  async function freshPage() {
    // Without the reset, an earlier `beep` would have left the module's audio mark set, and the
    // warm-up would ask for nothing.
    vi.resetModules();
    const idle = new Map<number, () => void>();
    let next = 0;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      idle.set(++next, run);
      return next;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
    const runIdle = () => {
      // Runs over a copy, so a request made during a run waits for the next call.
      for (const [id, run] of [...idle]) {
        idle.delete(id);
        run();
      }
    };
    return { feedback: await import('./feedback'), idle, runIdle };
  }

  it('opens one silent context once the page is idle and closes it; once audio has started it asks for nothing more', async () => {
    const { feedback, idle, runIdle } = await freshPage();
    feedback.warmAudioWhenIdle();
    expect(contexts).toHaveLength(0);
    runIdle();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].tones).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(contexts[0].closed).toBe(true);
    feedback.warmAudioWhenIdle();
    expect(idle.size).toBe(0);
  });

  it.each([
    ['cancelled before the page is idle', (f: typeof import('./feedback'), cancel: () => void) => cancel()],
    ['after a tone opened the audio first', (f: typeof import('./feedback')) => f.beep(1, 880)],
  ])('opens nothing more when %s', async (_, meanwhile) => {
    const { feedback, runIdle } = await freshPage();
    const cancel = feedback.warmAudioWhenIdle();
    meanwhile(feedback, cancel);
    // One context when a tone came first, none when cancelled. In the tone's case the idle work
    // still runs, and must see by itself that audio has started.
    const before = contexts.length;
    runIdle();
    expect(contexts).toHaveLength(before);
  });
});
