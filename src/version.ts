// The version this build was made as: public/version, given to the page by the build
// (vite.config.ts, and vitest.config.ts for the tests).
declare const __APP_VERSION__: { versionCode: number; versionName: string };

export const APP_VERSION = __APP_VERSION__;
