// The phone shell's plugins, by name. Every caller uses them only when running natively, so the
// browser fallbacks that each package registers (and the bundle would carry) are left out.
import { registerPlugin } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SharePlugin } from '@capacitor/share';

// The values the native side reads. The package's own enums come only with its entry point, which
// also registers the browser fallback; the types still come from it.
export const CACHE_DIRECTORY = 'CACHE' as Directory.Cache;
export const UTF8 = 'utf8' as Encoding.UTF8;

export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
export const Share = registerPlugin<SharePlugin>('Share');
export const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');
