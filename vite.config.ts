import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { templateSpace } from './tools/template-space';

// The package's one version record; the page learns it at build time (src/version.ts).
const version = JSON.parse(fs.readFileSync(new URL('./public/version', import.meta.url), 'utf8'));
export const BUILD_DEFINES = {
  __APP_VERSION__: JSON.stringify({ versionCode: version.versionCode, versionName: version.versionName }),
};

/**
 * The cloud service's address built into the app (`DEFAULT_BASE`). A build served by the service
 * needs none: the page's own origin is used. The phone shell's page has no such origin, so a shell
 * build (`--mode shell`) without it is refused here rather than shipped unable to sync.
 */
function defaultBase(mode: string): string {
  const base = (loadEnv(mode, process.cwd(), '').DEFAULT_BASE ?? '').trim();
  if (!base && mode === 'shell') {
    throw new Error(
      'DEFAULT_BASE is not set: a build for the phone shell needs the service address, e.g. DEFAULT_BASE=https://lirsamo.example/vantrel npm run build:shell',
    );
  }
  if (base && !/^https:\/\/[^/]+\/vantrel(\/|$)/.test(base)) {
    throw new Error(`DEFAULT_BASE must be the service's https address under /vantrel, not "${base}"`);
  }
  return base;
}

/** The build's text files, which the service sends in a copy compressed ahead (chosen by Accept-Encoding). */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/** Writes `file.br` and `file.gz` beside each text file of `dir`, where that copy is smaller. */
export function compressFiles(dir: string): void {
  const files = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && COMPRESSIBLE.test(f.name));
  for (const f of files) {
    const file = path.join(f.parentPath, f.name);
    const plain = fs.readFileSync(file);
    const copies = {
      br: brotliCompressSync(plain, {
        params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
      }),
      gz: gzipSync(plain, { level: 9 }),
    };
    for (const [ext, bytes] of Object.entries(copies)) if (bytes.length < plain.length) fs.writeFileSync(`${file}.${ext}`, bytes);
  }
}

/**
 * Compressed copies of the finished build, the offline worker included, so it runs last. The phone
 * shell packs the build into the app and reads it from the device: it gets none.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lirsamo:precompress',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'shell',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: { sequential: true, order: 'post', handler: () => compressFiles(outDir) },
  };
}

export default defineConfig(({ mode }) => ({
  define: { ...BUILD_DEFINES, 'import.meta.env.DEFAULT_BASE': JSON.stringify(defaultBase(mode)) },
  // A browser without modulepreload still loads each chunk through its imports, only later.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Registering a shell plugin only makes its handle: the ones @capacitor/core registers for
      // itself (cookies, HTTP, system bars, with their browser versions) are unused here.
      treeshake: { manualPureFunctions: ['registerPlugin'] },
    },
  },
  server: { proxy: { '/vantrel': 'http://127.0.0.1:8787' } },
  plugins: [
    templateSpace(),
    VitePWA({
      // Our own small worker (src/offline/sw.ts) precaches the build the plugin lists for it.
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      // src/platform/offline.ts registers it with the browser's own API, outside the phone shell only.
      injectRegister: false,
      injectManifest: {
        // Every file of the build, so every page, chunk and picture is there offline.
        globPatterns: ['**/*'],
        // Only for the service to send; the worker asks for the file itself.
        globIgnores: ['**/*.gz', '**/*.br'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      // The icons are files of the build already.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Lirsamo',
        short_name: 'Lirsamo',
        description: '倒数日、专注计时与学习统计：待办倒计时、番茄钟、学习图表与 AI 学习分析，离线也能用。',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The light theme's header and page background.
        theme_color: '#f4f6fb',
        background_color: '#ecf3fc',
        categories: ['education', 'productivity'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    precompress(),
  ],
}));
