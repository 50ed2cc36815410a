// Local notifications through the native shell's plugin. In a plain browser there is no
// service: the pomodoro notifications then stay off and the app alerts by itself.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from './native-plugins';

/** Display permission as the service reports it: "granted", "denied" or undecided. */
export interface NotificationPermission {
  display?: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 0 | 1 | 2 | 3 | 4 | 5;
  visibility?: -1 | 0 | 1;
  lights?: boolean;
  vibration?: boolean;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date; allowWhileIdle: boolean };
  extra: Record<string, unknown>;
  sound?: string;
  autoCancel?: boolean;
  channelId?: string;
}

/** The operations used; each may be missing or fail (the shape of the Capacitor plugin). */
export interface NotificationService {
  checkPermissions?(): Promise<NotificationPermission>;
  requestPermissions?(): Promise<NotificationPermission>;
  createChannel?(channel: NotificationChannel): Promise<void>;
  schedule?(options: { notifications: ScheduledNotification[] }): Promise<unknown>;
  cancel?(options: { notifications: { id: number }[] }): Promise<void>;
}

/** Whether the app runs inside the native shell; nothing when the bridge cannot tell. */
export function isNativeApp(): boolean | undefined {
  try {
    return typeof Capacitor?.isNativePlatform === 'function' ? Capacitor.isNativePlatform() : undefined;
  } catch {
    return undefined;
  }
}

/** The shell's notification plugin, or nothing outside the native app. */
export function nativeNotifications(): NotificationService | null {
  try {
    if (!isNativeApp() || !Capacitor.isPluginAvailable('LocalNotifications')) return null;
    return LocalNotifications as unknown as NotificationService;
  } catch {
    return null;
  }
}
