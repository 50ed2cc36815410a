// The shell's own updater plugin, AppUpdater. Only the native shell carries it; in a plain browser
// (or an older package without it) there is none and the updater opens the package's link instead.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppUpdaterPlugin } from '../updater/updater';

interface NativeAppUpdater {
  getVersion(): Promise<{ versionCode?: number; versionName?: string }>;
  downloadAndInstall(options: { url: string; fileName: string; sha256: string }): Promise<{ launched?: boolean; needPermission?: boolean }>;
  addListener(event: 'progress', handler: (event: { percent?: unknown }) => void): Promise<{ remove: () => Promise<void> }>;
}

/** A shell built before a call existed answers it with Capacitor's "unimplemented". */
function unimplementedAsMissing(err: unknown): never {
  if ((err as { code?: string } | null)?.code === 'UNIMPLEMENTED') throw new Error('PLUGIN_UNAVAILABLE');
  throw err;
}

/** The plugin, or nothing outside a shell that provides it. */
export function appUpdaterPlugin(): AppUpdaterPlugin | null {
  try {
    if (!Capacitor.isPluginAvailable('AppUpdater')) return null;
    const native = registerPlugin<NativeAppUpdater>('AppUpdater');
    return {
      getVersion: () => native.getVersion(),
      downloadAndInstall: (options) => native.downloadAndInstall(options).catch(unimplementedAsMissing),
      addListener: (event, handler) => native.addListener(event, handler),
    };
  } catch {
    return null;
  }
}
