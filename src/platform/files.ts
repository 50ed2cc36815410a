// Saving and handing over files: the shell's file-system and share plugins when running natively,
// else the browser's own share sheet, downloads and clipboard. Each piece is absent (null) where
// the platform lacks it, so callers try them in order.

export interface CacheFiles {
  /** Writes a UTF-8 text file into the app's cache; answers the file's address. */
  writeCacheFile(name: string, text: string): Promise<string>;
}

export interface ShareSheet {
  /** Completes when the sheet closes; fails when sharing is unavailable or cancelled. */
  share(options: { title: string; text: string; fileUrl?: string; dialogTitle: string }): Promise<void>;
}

export interface WebShare {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface FilePlatform {
  files: CacheFiles | null;
  share: ShareSheet | null;
  webShare: WebShare | null;
  /** Starts a download of the blob under the name; throws when it cannot start. */
  download: ((blob: Blob, name: string) => void) | null;
  clipboard: Clipboard | null;
  /** Copies the document's current selection by the older copy command; false when refused. */
  copySelection(): boolean;
}

/** How long a download's temporary address stays valid. */
export const DOWNLOAD_URL_LIFETIME_MS = 4000;

/**
 * Asks the shell's bridge object (which the plugin library, loaded at start inside the shell,
 * completes), so a browser never loads the plugin code.
 */
function nativePlugin(win: Window & typeof globalThis, name: string): boolean {
  try {
    const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean; isPluginAvailable?: (n: string) => boolean } }).Capacitor;
    return !!bridge?.isNativePlatform?.() && !!bridge.isPluginAvailable?.(name);
  } catch {
    return false;
  }
}

/** The platform this page runs on. */
export function createFilePlatform(win: Window & typeof globalThis = window): FilePlatform {
  const nav = win.navigator;
  const doc = win.document;
  return {
    files: nativePlugin(win, 'Filesystem')
      ? {
          async writeCacheFile(name, text) {
            const { CACHE_DIRECTORY, Filesystem, UTF8 } = await import('./native-plugins');
            const written = await Filesystem.writeFile({ path: name, data: text, directory: CACHE_DIRECTORY, encoding: UTF8 });
            return written.uri;
          },
        }
      : null,
    share: nativePlugin(win, 'Share')
      ? {
          async share({ title, text, fileUrl, dialogTitle }) {
            const { Share } = await import('./native-plugins');
            await Share.share({ title, text, url: fileUrl, dialogTitle });
          },
        }
      : null,
    webShare:
      typeof nav?.share === 'function' && typeof nav.canShare === 'function'
        ? { canShare: (data) => nav.canShare(data), share: (data) => nav.share(data) }
        : null,
    download:
      typeof win.URL?.createObjectURL === 'function'
        ? (blob, name) => {
            const url = win.URL.createObjectURL(blob);
            const a = doc.createElement('a');
            a.href = url;
            a.download = name;
            a.rel = 'noopener';
            a.hidden = true;
            doc.body.appendChild(a);
            a.click();
            a.remove();
            win.setTimeout(() => win.URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
          }
        : null,
    clipboard: typeof nav?.clipboard?.writeText === 'function' ? { writeText: (text) => nav.clipboard.writeText(text) } : null,
    copySelection() {
      try {
        return doc.execCommand('copy');
      } catch {
        return false;
      }
    },
  };
}
