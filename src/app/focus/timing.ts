// What the focus side asks about the timing: the pomodoro engine and its settings, and the subject
// the page works with.
import { normalizeConfig, type PomodoroConfig, type PomodoroSnapshot } from '../../pomodoro/pomodoro';
import type { SubjectRecord } from '../../store/types';
import type { FocusContext } from './state';

export interface FocusTimingPart {
  /** The chosen subject, else the stopwatch's, else the first; null without subjects. */
  currentSubject(): SubjectRecord | null;
  pomodoroAvailable(): boolean;
  pomodoroNotifyAvailable(): boolean;
  pomodoroSnapshot(time?: number): PomodoroSnapshot | null;
  pomodoroConfigured(): boolean;
  pomodoroPlan(): PomodoroConfig;
}

export function createFocusTiming(ctx: FocusContext): FocusTimingPart {
  const { app, state } = ctx;
  // Looked up at each call, as the settings are, so a module or a record put in place later is
  // seen without building this part again.
  const pomodoro = () => app.modules.pomodoro ?? null;
  const settings = () => app.modules.store.getData().settings;

  return {
    currentSubject(): SubjectRecord | null {
      // An empty selected id counts as no choice, hence || and not ??. An id that no longer finds
      // its subject falls through to the first one below.
      const id = state.value.selectedSubjectId || app.modules.focus.currentSubjectId();
      return app.findSubject(id) ?? app.modules.store.getData().subjects[0] ?? null;
    },

    pomodoroAvailable: () => pomodoro() !== null,

    pomodoroNotifyAvailable(): boolean {
      const n = app.modules.pomodoroNotify;
      // An engine that is absent and a check that throws both read as not available, so callers
      // need no guard of their own.
      try {
        return Boolean(n?.available());
      } catch {
        return false;
      }
    },

    pomodoroSnapshot(time?: number): PomodoroSnapshot | null {
      const p = pomodoro();
      // With ?? a time of 0 is still used as given; the clock steps in when the time is left out.
      return p ? p.snapshot(time ?? Date.now()) : null;
    },

    pomodoroConfigured(): boolean {
      return pomodoro() !== null && Boolean(settings().pomodoro?.enabled);
    },

    pomodoroPlan(): PomodoroConfig {
      const p = pomodoro();
      const stored = settings().pomodoro;
      // Without the engine the stored record, even an undefined one, goes through normalizeConfig.
      return p ? p.planFromSettings(stored) : normalizeConfig(stored);
    },
  };
}
