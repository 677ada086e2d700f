// Short feedback tones of the scan desk and the settings' sound test. Each call
// owns its audio context and closes it by a timer, so overlapping calls play
// together and nothing stays open. The page's first audio context costs some
// 50 ms to open (its audio output starts), later ones a millisecond or two:
// the desk opens one while it is idle, so its first scan does not pay for it.
import { whenIdle } from './idle';

/** Loudest gain of a tone at level 100; kept low so a tone never startles. */
const FULL_GAIN = 0.12;
const TONE_SPACING_S = 0.18;
const TONE_LENGTH_S = 0.12;

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** An audio context has been opened in this page: the next ones open fast. */
let audioStarted = false;

function openContext(Ctor: AudioContextCtor): AudioContext | null {
  try {
    const ctx = new Ctor();
    audioStarted = true;
    return ctx;
  } catch {
    return null;
  }
}

/** Plays `times` short sine tones of `frequency` Hz at `level` 0..100. */
export function beep(times: number, frequency: number, level = 80): void {
  const Ctor = audioContextCtor();
  if (!Ctor) return;
  const ctx = openContext(Ctor);
  if (!ctx) return;
  const count = Number.isFinite(times) ? Math.max(0, Math.trunc(times)) : 0;
  const clamped = Number.isFinite(level) ? Math.min(100, Math.max(0, level)) : 0;
  const volume = (clamped / 100) * FULL_GAIN;
  try {
    for (let k = 0; k < count; k += 1) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      gain.gain.value = volume;
      osc.connect(gain);
      gain.connect(ctx.destination);
      const start = ctx.currentTime + TONE_SPACING_S * k;
      osc.start(start);
      osc.stop(start + TONE_LENGTH_S);
    }
  } finally {
    setTimeout(
      () => {
        void Promise.resolve()
          .then(() => ctx.close())
          .catch(() => undefined);
      },
      count * 200 + 200,
    );
  }
}

/**
 * Opens and closes one silent audio context once the page is idle, unless one
 * was opened already; answers the function that cancels a start not yet done.
 */
export function warmAudioWhenIdle(): () => void {
  if (audioStarted) return () => undefined;
  return whenIdle(() => {
    const Ctor = audioContextCtor();
    if (audioStarted || !Ctor) return;
    void openContext(Ctor)
      ?.close()
      .then(undefined, () => undefined);
  });
}

/** The desk's tones: how many, and at which frequency. */
const deskTones = {
  found: [1, 880],
  foundEmpty: [1, 520],
  unknown: [2, 440],
  archived: [2, 330],
  picked: [1, 880],
} as const satisfies Record<string, readonly [number, number]>;

export type DeskTone = keyof typeof deskTones;

/**
 * Runs `play` once the frame now being made has been drawn. Opening an audio
 * context can hold the page for tens of milliseconds; after the frame, it
 * never holds back what the scan shows.
 */
function afterPaint(play: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(play, 0));
  else setTimeout(play, 0);
}

/** Plays a desk tone when the session's sound is on, at its level, right after the scan's result is drawn. */
export function playDeskTone(tone: DeskTone, sound: { sound: boolean; soundLevel: number }): void {
  if (!sound.sound) return;
  const [times, frequency] = deskTones[tone];
  const level = sound.soundLevel;
  afterPaint(() => beep(times, frequency, level));
}
