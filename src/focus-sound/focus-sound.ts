// Background sounds for a focus, made in the page: brown noise, rain and a soft clock tick. Each
// is a short generated buffer played in a loop; it fades in when the focus runs and out when it
// pauses or stops. The choice and the volume are this device's preference.

/** The device's choice of sound and its volume; not part of the data document. */
export const SOUND_KEY = 'vantrel_focus_sound_v1';
export const SOUND_KINDS = ['off', 'brown', 'rain', 'tick'] as const;
export type SoundKind = (typeof SOUND_KINDS)[number];
export type PlayableKind = Exclude<SoundKind, 'off'>;

export interface SoundPreference {
  kind: SoundKind;
  /** 0 to 1. */
  volume: number;
}

export const DEFAULT_PREFERENCE: Readonly<SoundPreference> = Object.freeze({ kind: 'off', volume: 0.5 });
/** Seconds of a fade in or out. */
export const FADE_S = 1;
/** Seconds a change of volume takes: quick enough to follow a slider, slow enough not to click. */
const VOLUME_S = 0.1;

/** How loud each sound is at full volume: noise carries further than a tick. */
const LEVEL: Record<PlayableKind, number> = { brown: 0.5, rain: 0.35, tick: 0.3 };
/** Seconds of each loop. */
const LOOP_S: Record<PlayableKind, number> = { brown: 6, rain: 6, tick: 1 };
const RAIN_CUTOFF_HZ = 2400;
const RAIN_DROPS_PER_S = 30;
const TICK_HZ = 1900;

export interface FocusSoundDeps {
  /** Makes the audio output at the first sound; null where the page has none. */
  audioContext: () => AudioContext | null;
  kv: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  random?: () => number;
}

export function normalizePreference(input: unknown): SoundPreference {
  const src = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const kind = SOUND_KINDS.includes(src.kind as SoundKind) ? (src.kind as SoundKind) : DEFAULT_PREFERENCE.kind;
  const v = typeof src.volume === 'number' && Number.isFinite(src.volume) ? src.volume : DEFAULT_PREFERENCE.volume;
  return { kind, volume: Math.min(1, Math.max(0, v)) };
}

/** One loop of a sound's samples. */
export function soundSamples(kind: PlayableKind, sampleRate: number, random: () => number): Float32Array {
  const n = Math.round(LOOP_S[kind] * sampleRate);
  const out = new Float32Array(n);
  if (kind === 'brown') {
    let last = 0;
    for (let i = 0; i < n; i++) {
      last = (last + 0.02 * (random() * 2 - 1)) / 1.02;
      out[i] = last * 3.5;
    }
    // The walk ends elsewhere than it began: tilt it so the loop joins without a click.
    const drift = out[n - 1] - out[0];
    for (let i = 0; i < n; i++) out[i] -= (drift * i) / (n - 1);
  } else if (kind === 'rain') {
    for (let i = 0; i < n; i++) out[i] = (random() * 2 - 1) * 0.25;
    const drops = Math.round(RAIN_DROPS_PER_S * LOOP_S.rain);
    const dropLen = Math.round(0.02 * sampleRate);
    for (let d = 0; d < drops; d++) {
      const at = Math.floor(random() * (n - dropLen));
      const amp = 0.2 + random() * 0.5;
      for (let j = 0; j < dropLen; j++) out[at + j] += (random() * 2 - 1) * amp * Math.exp((-6 * j) / dropLen);
    }
  } else {
    const len = Math.round(0.012 * sampleRate);
    for (let j = 0; j < len; j++) out[j] = Math.sin((2 * Math.PI * TICK_HZ * j) / sampleRate) * Math.exp((-5 * j) / len);
  }
  return out;
}

interface Voice {
  kind: PlayableKind;
  source: AudioBufferSourceNode;
  gain: GainNode;
}

export function createFocusSound(deps: FocusSoundDeps) {
  const random = deps.random ?? Math.random;
  let pref = readPreference();
  let active = false;
  let ctx: AudioContext | null | undefined;
  let voice: Voice | null = null;
  const buffers = new Map<PlayableKind, AudioBuffer>();

  function readPreference(): SoundPreference {
    try {
      return normalizePreference(JSON.parse(deps.kv.getItem(SOUND_KEY) ?? 'null'));
    } catch {
      return { ...DEFAULT_PREFERENCE };
    }
  }

  function context(): AudioContext | null {
    if (ctx === undefined) {
      try {
        ctx = deps.audioContext();
      } catch {
        ctx = null;
      }
    }
    if (ctx && ctx.state === 'suspended') ctx.resume().catch(() => {});
    return ctx;
  }

  function bufferOf(audio: AudioContext, kind: PlayableKind): AudioBuffer {
    let buffer = buffers.get(kind);
    if (!buffer) {
      const samples = soundSamples(kind, audio.sampleRate, random);
      buffer = audio.createBuffer(1, samples.length, audio.sampleRate);
      buffer.getChannelData(0).set(samples);
      buffers.set(kind, buffer);
    }
    return buffer;
  }

  function rampTo(gain: GainNode, target: number, now: number, seconds = FADE_S): void {
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(gain.gain.value, now);
    gain.gain.linearRampToValueAtTime(target, now + seconds);
  }

  function start(audio: AudioContext, kind: PlayableKind): Voice {
    const now = audio.currentTime;
    const source = audio.createBufferSource();
    source.buffer = bufferOf(audio, kind);
    source.loop = true;
    const gain = audio.createGain();
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(pref.volume * LEVEL[kind], now + FADE_S);
    if (kind === 'rain') {
      const filter = audio.createBiquadFilter();
      filter.type = 'lowpass';
      filter.frequency.value = RAIN_CUTOFF_HZ;
      source.connect(filter).connect(gain);
    } else source.connect(gain);
    gain.connect(audio.destination);
    source.start(now);
    return { kind, source, gain };
  }

  function fadeOut(audio: AudioContext, v: Voice): void {
    const now = audio.currentTime;
    rampTo(v.gain, 0, now);
    v.source.onended = () => v.gain.disconnect();
    v.source.stop(now + FADE_S);
  }

  /** Brings what sounds in line with the preference and whether a focus runs. */
  function follow(): void {
    const wanted: PlayableKind | null = active && pref.kind !== 'off' ? pref.kind : null;
    if (voice && voice.kind === wanted) {
      if (ctx) rampTo(voice.gain, pref.volume * LEVEL[voice.kind], ctx.currentTime, VOLUME_S);
      return;
    }
    if (voice && ctx) fadeOut(ctx, voice);
    voice = null;
    if (!wanted) return;
    const audio = context();
    if (!audio) return;
    try {
      voice = start(audio, wanted);
    } catch (err) {
      console.warn('[focus-sound] could not start:', err);
    }
  }

  return {
    preference(): SoundPreference {
      return { ...pref };
    },

    /** Stores the changed choice or volume; a sound playing follows it at once. */
    setPreference(patch: Partial<SoundPreference>): SoundPreference {
      pref = normalizePreference({ ...pref, ...patch });
      try {
        deps.kv.setItem(SOUND_KEY, JSON.stringify(pref));
      } catch {
        // kept for this run only
      }
      follow();
      return { ...pref };
    },

    /** Whether a focus is running: the chosen sound plays only then. */
    setActive(on: boolean): void {
      if (on === active) return;
      active = on;
      follow();
    },

    /** The sound now playing (fading out counts as stopped). */
    playing(): PlayableKind | null {
      return voice?.kind ?? null;
    },
  };
}

export type FocusSound = ReturnType<typeof createFocusSound>;
