// The phone shell's plugins, by name. Every caller uses them only when running natively, so the
// browser fallbacks that each package registers (and the bundle would carry) are left out.
import { registerPlugin } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { SharePlugin } from '@capacitor/share';

export { Directory, Encoding } from '@capacitor/filesystem/dist/esm/definitions.js';

export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
export const Share = registerPlugin<SharePlugin>('Share');
export const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');
