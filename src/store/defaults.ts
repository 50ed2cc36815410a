import type { AISettings, PomodoroSettings, Settings } from './types';

export const DATA_KEY = 'countdown_app_data_v1';
export const SCENE_KEY = 'vantrel_ui_scene';
/** Stored data the load could not read is moved under this prefix and the time of the move. */
export const UNREADABLE_KEY_PREFIX = 'countdown_app_data_v1_unreadable_';
export const UNKNOWN_SUBJECT_NAME = '未知';
/** Tombstone lists keep at most this many entries, oldest dropped first. */
export const TOMBSTONE_CAP = 500;

export const DEEPSEEK_ENDPOINT = 'https://api.deepseek.com/chat/completions';

export const DEFAULT_SUBJECTS = [
  { name: '高数', color: '#6366f1', targetMinutes: 120 },
  { name: '英语', color: '#0ea5e9', targetMinutes: 60 },
  { name: '编程', color: '#f59e0b', targetMinutes: 90 },
] as const;

export function defaultPomodoro(): PomodoroSettings {
  return {
    enabled: false,
    focusMin: 25,
    breakMin: 5,
    longBreakMin: 15,
    cyclesBeforeLongBreak: 4,
    autoStart: false,
    vibrate: true,
  };
}

export function defaultAI(): AISettings {
  return { provider: 'deepseek', endpoint: DEEPSEEK_ENDPOINT, apiKey: '', model: 'deepseek-chat', enabled: false };
}

export function defaultSettings(): Settings {
  return { theme: 'light', pomodoro: defaultPomodoro(), ai: defaultAI() };
}
