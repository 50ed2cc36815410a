/*
 * Checks the generated sounds and the player that fades them, with a fake audio output in place of
 * the browser's. setup() puts a stored preference in a memory store, builds the player over it and
 * hands back the fake output, where the tests read what was scheduled. Time does not pass by
 * itself: the fake clock stands at 10 until a test moves it, and a source ends only when a test
 * calls its onended. The last tests need no fake output; they check how preferences are stored and
 * read, and look at the raw samples.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { createFocusSound, DEFAULT_PREFERENCE, FADE_S, normalizePreference, SOUND_KEY, soundSamples } from './focus-sound';

/**
 * The method's short name and then its arguments: ['ramp', 0, 71] heads for 0 at second 71, while
 * ['cancel', 70] carries just a time.
 */
type Call = [string, ...number[]];

/** An audio output that records the nodes made and what is scheduled on them. */
class FakeContext {
  state = 'running';
  /**
   * Not zero, so a time scheduled without adding the current time would show up as wrong.
   */
  currentTime = 10;
  /**
   * A low rate keeps the buffers small: 48000 samples for a six-second loop, 8000 for the tick.
   */
  sampleRate = 8000;
  destination = { name: 'destination' };
  sources: FakeSource[] = [];
  gains: FakeGain[] = [];
  filters: { type: string; frequency: { value: number } }[] = [];
  resumed = 0;
  resume() {
    this.resumed++;
    this.state = 'running';
    return Promise.resolve();
  }
  /**
   * getChannelData hands out the same array on each call, so samples copied into it stay in the
   * buffer.
   */
  createBuffer(_channels: number, length: number, rate: number) {
    const data = new Float32Array(length);
    return { length, sampleRate: rate, getChannelData: () => data };
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    // connect returns its argument, as the real one does, because the rain path chains source to
    // filter to gain in one expression.
    const f = { type: '', frequency: { value: 0 }, connect: (n: unknown) => n };
    this.filters.push(f);
    return f;
  }
}

class FakeSource {
  buffer: { length: number } | null = null;
  loop = false;
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  connect = (n: unknown) => n;
  start(t: number) {
    this.startedAt = t;
  }
  stop(t: number) {
    this.stoppedAt = t;
  }
}

/**
 * Scheduling is recorded but never applied: gain.value stays 0 whatever ramps are set. Tests
 * therefore look at the recorded calls, not at the value.
 */
class FakeGain {
  calls: Call[] = [];
  disconnected = false;
  gain = {
    value: 0,
    setValueAtTime: (v: number, t: number) => this.calls.push(['set', v, t]),
    linearRampToValueAtTime: (v: number, t: number) => this.calls.push(['ramp', v, t]),
    cancelScheduledValues: (t: number) => this.calls.push(['cancel', t]),
  };
  connect = (n: unknown) => n;
  disconnect() {
    this.disconnected = true;
  }
  /** The value the last ramp heads for, and when it gets there. */
  lastRamp() {
    return this.calls.filter((c) => c[0] === 'ramp').at(-1);
  }
}

/**
 * The entry has to be in the store before createFocusSound runs, since the preference is read
 * once, at creation. Without an argument the key is absent and the defaults apply.
 */
function setup(stored?: unknown) {
  const kv = createMemoryKV({ entries: stored === undefined ? {} : { [SOUND_KEY]: JSON.stringify(stored) } });
  const ctx = new FakeContext();
  let made = 0;
  const sound = createFocusSound({
    kv,
    // Counts how often an output is asked for, which shows that none is made before the first
    // sound and that one is reused afterwards.
    audioContext: () => {
      made++;
      return ctx as unknown as AudioContext;
    },
    random: () => 0.7,
  });
  return { kv, ctx, sound, made: () => made };
}

describe('focus sound', () => {
  it('is off by default and makes no audio output for a focus', () => {
    const { sound, made } = setup();
    expect(sound.preference()).toEqual(DEFAULT_PREFERENCE);
    sound.setActive(true);
    expect(sound.playing()).toBeNull();
    expect(made()).toBe(0);
  });

  it.each([
    ['brown', 0],
    ['rain', 1],
    ['tick', 0],
  ] as const)('plays %s as a loop that fades in over a second', (kind, filters) => {
    const { ctx, sound } = setup({ kind, volume: 0.8 });
    sound.setActive(true);
    expect(sound.playing()).toBe(kind);
    expect(ctx.sources).toHaveLength(1);
    const [src] = ctx.sources;
    expect(src.loop).toBe(true);
    expect(src.startedAt).toBe(10);
    expect(src.buffer!.length).toBeGreaterThan(0);
    expect(ctx.filters).toHaveLength(filters);
    const [gain] = ctx.gains;
    expect(gain.calls[0]).toEqual(['set', 0, 10]);
    const [, target, at] = gain.lastRamp()!;
    expect(at).toBe(10 + FADE_S);
    expect(target).toBeGreaterThan(0);
    // The target is the volume times the sound's own level: at 0.8 that is 0.4 for brown, 0.28 for
    // rain and 0.24 for the tick.
    expect(target).toBeLessThanOrEqual(0.8);
  });

  it('fades out and stops when the focus pauses, and starts a fresh loop when it runs again', () => {
    const { ctx, sound, made } = setup({ kind: 'brown', volume: 0.5 });
    sound.setActive(true);
    ctx.currentTime = 70;
    sound.setActive(false);
    expect(sound.playing()).toBeNull();
    const [first] = ctx.sources;
    expect(first.stoppedAt).toBe(70 + FADE_S);
    expect(ctx.gains[0].lastRamp()).toEqual(['ramp', 0, 70 + FADE_S]);
    // The gain is cut off only once the source has ended; doing it at the pause would silence the
    // fade.
    first.onended?.();
    expect(ctx.gains[0].disconnected).toBe(true);

    // The clock still stands at 70, so the new loop begins while the old one is fading. A stopped
    // source cannot be started again, hence the second one; the audio output is the same.
    sound.setActive(true);
    expect(ctx.sources).toHaveLength(2);
    expect(ctx.sources[1].startedAt).toBe(70);
    expect(made()).toBe(1);
  });

  it('follows a change of sound or volume while playing, and turning it off stops it', () => {
    const { ctx, sound, kv } = setup({ kind: 'brown', volume: 1 });
    sound.setActive(true);
    const loud = ctx.gains[0].lastRamp()![1];
    sound.setPreference({ volume: 0.5 });
    expect(ctx.sources).toHaveLength(1);
    // Full volume heads for 0.5 and half volume for 0.25, on the same source: a volume change
    // ramps the gain and does not restart the loop.
    expect(ctx.gains[0].lastRamp()![1]).toBeCloseTo(loud / 2);

    // Another kind needs another source, so the old loop fades out until 11 while the new one
    // fades in from 10.
    sound.setPreference({ kind: 'tick' });
    expect(ctx.sources[0].stoppedAt).toBe(10 + FADE_S);
    expect(ctx.sources).toHaveLength(2);
    expect(sound.playing()).toBe('tick');

    sound.setPreference({ kind: 'off' });
    expect(ctx.sources[1].stoppedAt).toBe(10 + FADE_S);
    expect(sound.playing()).toBeNull();
    expect(JSON.parse(kv.getItem(SOUND_KEY)!)).toEqual({ kind: 'off', volume: 0.5 });
  });

  it('a choice made while no focus runs waits for the focus', () => {
    const { ctx, sound } = setup();
    sound.setPreference({ kind: 'rain' });
    expect(ctx.sources).toHaveLength(0);
    sound.setActive(true);
    expect(sound.playing()).toBe('rain');
  });

  it('wakes an audio output the browser suspended', () => {
    const { ctx, sound } = setup({ kind: 'tick', volume: 0.5 });
    // Set before the focus starts, because the state is looked at when a sound is about to start.
    ctx.state = 'suspended';
    sound.setActive(true);
    expect(ctx.resumed).toBe(1);
  });

  it('stays silent where the page has no audio output, and keeps the choice', () => {
    const kv = createMemoryKV();
    const sound = createFocusSound({ kv, audioContext: () => null });
    sound.setPreference({ kind: 'brown' });
    sound.setActive(true);
    expect(sound.playing()).toBeNull();
    expect(sound.preference().kind).toBe('brown');
    // Shares the store, so it begins with brown chosen and really does ask for the output. A throw
    // is then handled like null.
    const throwing = createFocusSound({
      kv,
      audioContext: () => {
        throw new Error('not allowed');
      },
    });
    throwing.setActive(true);
    expect(throwing.playing()).toBeNull();
  });

  it('the choice survives a restart, and a write the device refuses keeps it for this run', () => {
    const kv = createMemoryKV();
    createFocusSound({ kv, audioContext: () => null }).setPreference({ kind: 'rain', volume: 0.3 });
    expect(createFocusSound({ kv, audioContext: () => null }).preference()).toEqual({ kind: 'rain', volume: 0.3 });
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    // The new preference is taken over before the write is tried, so a throwing store loses
    // nothing in this run.
    const sound = createFocusSound({ kv: refusing, audioContext: () => null });
    expect(sound.setPreference({ kind: 'tick' }).kind).toBe('tick');
    expect(sound.preference().kind).toBe('tick');
  });

  it.each([
    ['garbage', '{not json', DEFAULT_PREFERENCE],
    ['unknown sound', { kind: 'whale', volume: 0.2 }, { kind: 'off', volume: 0.2 }],
    ['volume too loud', { kind: 'rain', volume: 7 }, { kind: 'rain', volume: 1 }],
    ['volume below zero', { kind: 'rain', volume: -1 }, { kind: 'rain', volume: 0 }],
    ['volume not a number', { kind: 'tick', volume: '0.4' }, { kind: 'tick', volume: 0.5 }],
  ])('reads a stored %s as a usable preference', (_name, stored, expected) => {
    // Strings go in as they are, so that the broken JSON reaches the parser; objects are
    // serialised first.
    const kv = createMemoryKV({ entries: { [SOUND_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) } });
    expect(createFocusSound({ kv, audioContext: () => null }).preference()).toEqual(expected);
    expect(normalizePreference(null)).toEqual(DEFAULT_PREFERENCE);
  });

  it('loops join without a jump and stay within full scale', () => {
    let seed = 1;
    // A seeded generator with values between 0 and 1, so the noise is the same on each run. The
    // products stay below 2^53 and are therefore exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (const kind of ['brown', 'rain', 'tick'] as const) {
      const s = soundSamples(kind, 8000, random);
      expect(Math.max(...s.map(Math.abs))).toBeLessThanOrEqual(1);
      // The tilt takes the whole drift off the last sample, which brings it back to the first; the
      // tolerance covers 32-bit rounding.
      if (kind === 'brown') expect(Math.abs(s[s.length - 1] - s[0])).toBeLessThan(1e-6);
      // At this rate the tick lasts 0.012 × 8000 = 96 samples, so everything from 800 on is
      // silence and the loop joins at zero.
      if (kind === 'tick') expect(s.slice(800).every((v) => v === 0)).toBe(true);
    }
  });
});
