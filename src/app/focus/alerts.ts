// The pomodoro's alerts at a phase end: a toast, a buzz and a short tone, unless a system
// notification scheduled for that moment alerts instead; and keeping that notification in step.
import type { FocusContext } from './state';

const SHORT_BUZZ = [180, 100, 180];
const LONG_BUZZ = [180, 90, 180, 90, 260];
const SHORT_NOTES = [659.25, 880];
const LONG_NOTES = [523.25, 659.25, 783.99];

export interface PomodoroAlertsPart {
  /** The one audio output, for the phase-end tones and the background sound; made at first use, null where there is none. */
  audioOutput(): AudioContext | null;
  pulsePomodoro(nextPhase: string): void;
  pomodoroToast(message: string): void;
  refreshPomodoroNotification(): void;
}

export function createPomodoroAlerts(ctx: FocusContext): PomodoroAlertsPart {
  const { app } = ctx;
  const win = (app.root.ownerDocument.defaultView ?? globalThis) as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
    navigator?: Navigator;
  };

  function notifyWillAlert(): boolean {
    if (!app.pomodoroNotifyAvailable()) return false;
    try {
      return Boolean(app.modules.pomodoroNotify?.willNotify());
    } catch {
      return false;
    }
  }

  let pomodoroAudioCtx: AudioContext | null = null;
  function audioOutput(): AudioContext | null {
    const Ctx = win.AudioContext ?? win.webkitAudioContext;
    if (!Ctx) return null;
    return (pomodoroAudioCtx ??= new Ctx());
  }

  function playTone(notes: number[]): void {
    const audio = audioOutput();
    if (!audio) return;
    if (audio.state === 'suspended') audio.resume().catch(() => {});
    notes.forEach((freq, i) => {
      const t0 = audio.currentTime + 0.18 * i;
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, t0);
      gain.gain.exponentialRampToValueAtTime(0.12, t0 + 0.03);
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.32);
      osc.connect(gain).connect(audio.destination);
      osc.start(t0);
      osc.stop(t0 + 0.34);
    });
  }

  return {
    audioOutput,

    pulsePomodoro(nextPhase: string): void {
      // A system notification scheduled for this moment alerts instead.
      if (notifyWillAlert()) return;
      const long = nextPhase === 'longBreak';
      const plan = app.pomodoroSnapshot()?.plan ?? app.pomodoroPlan();
      if (plan.vibrate) {
        try {
          const nav = win.navigator;
          if (typeof nav?.vibrate === 'function') nav.vibrate(long ? LONG_BUZZ : SHORT_BUZZ);
        } catch {
          // no vibration on this device
        }
      }
      try {
        playTone(long ? LONG_NOTES : SHORT_NOTES);
      } catch {
        // the tone is optional
      }
    },

    pomodoroToast(message: string): void {
      if (notifyWillAlert()) return;
      app.toast(message);
    },

    refreshPomodoroNotification(): void {
      if (!app.pomodoroNotifyAvailable()) return;
      try {
        app.modules.pomodoroNotify
          ?.sync(app.pomodoroSnapshot(), Date.now())
          .catch((err) => console.warn('[pomodoro-notify] sync failed:', err));
      } catch (err) {
        console.warn('[pomodoro-notify] sync failed:', err);
      }
    },
  };
}
