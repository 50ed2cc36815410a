// The data document and its records, as stored under "countdown_app_data_v1".
import type { SessionPayload } from '../../protocol/common';

export type EventType = 'anniversary' | 'birthday' | 'exam' | 'festival' | 'custom' | '';

export interface EventRecord {
  id: string;
  name: string;
  /** Local calendar date "YYYY-MM-DD"; for a yearly event only month and day count. */
  date: string;
  type: EventType | string;
  repeat: 'none' | 'yearly' | string;
  color: string;
  note: string;
  /** Empty, or a JPEG data URL. Absent until a background was chosen. */
  bgImage?: string;
  updatedAt: number;
  [extra: string]: unknown;
}

export interface SubjectRecord {
  id: string;
  name: string;
  color: string;
  /** Daily target in minutes, 0 for none. */
  targetMinutes: number;
  updatedAt: number;
  [extra: string]: unknown;
}

/** A finished focus session: the device keeps it in the form the service takes. */
export type SessionRecord = SessionPayload;

export interface PomodoroSettings {
  enabled: boolean;
  focusMin: number;
  breakMin: number;
  longBreakMin: number;
  cyclesBeforeLongBreak: number;
  autoStart: boolean;
  vibrate: boolean;
  [extra: string]: unknown;
}

export interface AISettings {
  provider: string;
  endpoint: string;
  apiKey: string;
  /**
   * The endpoint this device's key was entered (or confirmed) for. The key goes to no other
   * address: an endpoint changed by sync waits for the user's word on this device.
   */
  keyEndpoint?: string;
  model: string;
  enabled: boolean;
  [extra: string]: unknown;
}

export interface Settings {
  theme: 'light' | 'dark' | 'auto' | string;
  pomodoro: PomodoroSettings;
  ai: AISettings;
  [extra: string]: unknown;
}

export interface DataDocument {
  version: 1;
  events: EventRecord[];
  subjects: SubjectRecord[];
  sessions: SessionRecord[];
  deletedSessionIds: string[];
  deletedEventIds: string[];
  deletedSubjectNames: string[];
  settingsUpdatedAt: number;
  settings: Settings;
}
