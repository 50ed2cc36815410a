// The device's file routes, shared by the data tools and the calendar address.
import { createFilePlatform, type FilePlatform } from '../../../platform/files';
import type { App } from '../../app';

declare module '../../app' {
  interface Platform {
    /** File saving, sharing and copying; the browser's own when absent. */
    files?: FilePlatform;
  }
}

/** The browser's own unless the platform brought its own. */
export const filePlatform = (app: App): FilePlatform =>
  (app.platform.files ??= createFilePlatform(app.root.ownerDocument.defaultView as Window & typeof globalThis));
