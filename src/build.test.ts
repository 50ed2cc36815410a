// The files a build writes: compressed copies for the service to send, none for the phone shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * A fresh folder per run keeps the builds out of the project's own output; each mode gets a
 * subfolder, all removed at the end.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-build-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Runs a real Vite build and lists its files relative to the output folder, with forward slashes
 * on every platform so the patterns below match. `emptyOutDir` is given outright because Vite does
 * not empty a folder outside the project root by default.
 */
async function buildInto(mode: string): Promise<{ out: string; files: string[] }> {
  const out = path.join(root, mode);
  await build({ mode, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  const files = fs
    .readdirSync(out, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => path.relative(out, path.join(f.parentPath, f.name)).replaceAll(path.sep, '/'));
  return { out, files };
}

const isCopy = (file: string) => /\.(gz|br)$/.test(file);

describe('the production build', () => {
  it('writes a .br and .gz beside each text file, holding the same bytes, and the worker lists neither', async () => {
    const { out, files } = await buildInto('production');
    const texts = files.filter((f) => /\.(js|css|html|svg|webmanifest)$/.test(f));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(texts).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']));
    expect(texts.some((f) => /^assets\/index-.+\.js$/.test(f))).toBe(true);
    for (const file of texts) {
      const plain = fs.readFileSync(path.join(out, file));
      // A missing copy fails too, since reading it throws. The second argument names the file in
      // the failure message.
      expect(gunzipSync(fs.readFileSync(path.join(out, `${file}.gz`))).equals(plain), `${file}.gz`).toBe(true);
      expect(brotliDecompressSync(fs.readFileSync(path.join(out, `${file}.br`))).equals(plain), `${file}.br`).toBe(true);
    }
    // Pictures are compressed already.
    expect(files.filter((f) => f.endsWith('.png.gz') || f.endsWith('.png.br'))).toEqual([]);
    const worker = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
    // Pulls the addresses out of the `"url":"…"` entries in the worker's text. The worker itself
    // is left out of the files expected there.
    const listed = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    expect(listed).toEqual(expect.arrayContaining(texts.filter((f) => f !== 'sw.js')));
    expect(listed.filter(isCopy)).toEqual([]);
  });

  it('for the phone shell has no compressed copies', async () => {
    process.env.DEFAULT_BASE = 'https://lirsamo.example/vantrel';
    try {
      const { files } = await buildInto('shell');
      expect(files).toContain('index.html');
      expect(files.filter(isCopy)).toEqual([]);
    } finally {
      // Deleted, not set to undefined, which `process.env` would store as the text "undefined";
      // `finally` does it even when the build fails.
      delete process.env.DEFAULT_BASE;
    }
  });
});
