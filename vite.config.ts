import { defineConfig, loadEnv } from 'vite';

/**
 * The cloud service's address built into the app (`DEFAULT_BASE`). A build served by the service
 * needs none: the page's own origin is used. The phone shell's page has no such origin, so a shell
 * build (`--mode shell`) without it is refused here rather than shipped unable to sync.
 */
function defaultBase(mode: string): string {
  const base = (loadEnv(mode, process.cwd(), '').DEFAULT_BASE ?? '').trim();
  if (!base && mode === 'shell') {
    throw new Error('DEFAULT_BASE is not set: a build for the phone shell needs the service address, e.g. DEFAULT_BASE=https://lirsamo.example/vantrel npm run build:shell');
  }
  if (base && !/^https:\/\/[^/]+\/vantrel(\/|$)/.test(base)) {
    throw new Error(`DEFAULT_BASE must be the service's https address under /vantrel, not "${base}"`);
  }
  return base;
}

export default defineConfig(({ mode }) => ({
  define: { 'import.meta.env.DEFAULT_BASE': JSON.stringify(defaultBase(mode)) },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/vantrel': 'http://127.0.0.1:8787' } },
}));
