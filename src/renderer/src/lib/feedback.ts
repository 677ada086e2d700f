// Short feedback tones of the scan desk and the settings' sound test. Each call
// owns its audio context and closes it by a timer, so overlapping calls play
// together and nothing stays open.

/** Loudest gain of a tone at level 100; kept low so a tone never startles. */
const FULL_GAIN = 0.12;
const TONE_SPACING_S = 0.18;
const TONE_LENGTH_S = 0.12;

type AudioContextCtor = new () => AudioContext;

function audioContextCtor(): AudioContextCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** Plays `times` short sine tones of `frequency` Hz at `level` 0..100. */
export function beep(times: number, frequency: number, level = 80): void {
  const Ctor = audioContextCtor();
  if (!Ctor) return;
  let ctx: AudioContext;
  try {
    ctx = new Ctor();
  } catch {
    return;
  }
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
