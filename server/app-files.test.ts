/*
 * Checks that the server sends the .br and .gz files lying beside an app file to clients that
 * accept them, and the plain file otherwise. One temporary directory is written before the tests
 * and removed after them; the tests only read it. Each test builds its own server over that
 * directory, sends requests through inject, without a network port, and closes the server in a
 * finally block. Answers are compared byte for byte with the text compressed again in the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { testConfig } from './config.js';

/**
 * The Chinese characters make bytes and characters differ: a line has 30 characters but 34 bytes
 * in UTF-8, so the whole text is 1,200 characters and 1,360 bytes. A length counted in characters
 * would fail the content-length check.
 */
const ENTRY = 'export const greeting = "你好";\n'.repeat(40);
const STYLE = 'body { color: red; }\n'.repeat(40);
const PAGE = '<!doctype html><title>app</title><script type="module" src="/assets/index-abc.js"></script>';

describe("the app's files, compressed ahead", () => {
  let appDir: string;

  beforeAll(() => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-app-files-'));
    // Must come before the writes, since writeFileSync does not create missing parent directories.
    fs.mkdirSync(path.join(appDir, 'assets'));
    const write = (name: string, text: string, encodings: ('gz' | 'br')[]) => {
      fs.writeFileSync(path.join(appDir, name), text);
      if (encodings.includes('gz')) fs.writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(text));
      if (encodings.includes('br')) fs.writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(text));
    };
    write('index.html', PAGE, ['gz', 'br']);
    write('assets/index-abc.js', ENTRY, ['gz', 'br']);
    // A file the build left with one encoding only.
    write('assets/index-abc.css', STYLE, ['gz']);
  });
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

  // The first row expects br although gzip is listed first, so the order in the header does not
  // decide. With "br;q=0" the client refuses br, and gzip is sent. The stylesheet has no .br file:
  // a client taking both gets gzip, one taking br alone gets the plain text.
  const cases = [
    { url: '/assets/index-abc.js', accept: 'gzip, deflate, br', sent: 'br', plain: ENTRY },
    { url: '/assets/index-abc.js', accept: 'gzip', sent: 'gzip', plain: ENTRY },
    { url: '/assets/index-abc.js', accept: 'br', sent: 'br', plain: ENTRY },
    { url: '/assets/index-abc.js', accept: 'br;q=0, gzip', sent: 'gzip', plain: ENTRY },
    { url: '/assets/index-abc.js', accept: undefined, sent: undefined, plain: ENTRY },
    { url: '/assets/index-abc.js', accept: 'identity', sent: undefined, plain: ENTRY },
    { url: '/assets/index-abc.css', accept: 'gzip, br', sent: 'gzip', plain: STYLE },
    { url: '/assets/index-abc.css', accept: 'br', sent: undefined, plain: STYLE },
    { url: '/', accept: 'gzip', sent: 'gzip', plain: PAGE },
    { url: '/index.html', accept: 'br', sent: 'br', plain: PAGE },
  ];

  it.each(cases)('$url with Accept-Encoding $accept is sent as $sent, headers as the plain file', async ({ url, accept, sent, plain }) => {
    const app = await buildServer(testConfig({ appDir }));
    try {
      // Sent without Accept-Encoding, this answer is the baseline for the header comparison below.
      const bare = await app.inject({ method: 'GET', url });
      expect(bare.statusCode).toBe(200);
      expect(bare.body).toBe(plain);

      const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      // An undefined `sent` matches neither key, so the plain bytes are expected. Compressing
      // again gives the same bytes as the stored file because both use the same zlib call with
      // default options.
      const expected = { gzip: gzipSync(plain), br: brotliCompressSync(plain) }[sent ?? ''] ?? Buffer.from(plain);
      expect(res.rawPayload.equals(expected)).toBe(true);
      expect(Number(res.headers['content-length'])).toBe(expected.length);
      for (const name of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options']) {
        expect(res.headers[name], name).toBe(bare.headers[name]);
      }
      // The loop compares the two answers with each other and would pass if both lacked the
      // header, so its presence is checked separately.
      expect(res.headers['content-type']).toBeDefined();
      // A shared cache must not hand one client's encoding to another.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      // The plain answer needs it as well, or a cache could reuse it for clients that accept a
      // compressed form.
      expect(String(bare.headers.vary).toLowerCase()).toContain('accept-encoding');
    } finally {
      await app.close();
    }
  });

  it('answers 404 for a file the build lacks, whatever the client accepts', async () => {
    const app = await buildServer(testConfig({ appDir }));
    try {
      // With the first value the search for compressed files must also end in a 404, with no
      // content-encoding left on the error answer.
      for (const accept of ['gzip, br', 'identity']) {
        const res = await app.inject({ method: 'GET', url: '/assets/missing.js', headers: { 'accept-encoding': accept } });
        expect(res.statusCode, accept).toBe(404);
        expect(res.headers['content-encoding'], accept).toBeUndefined();
      }
    } finally {
      await app.close();
    }
  });

  it('answers a second request for the same file with the same bytes, and a changed one on revalidation', async () => {
    const app = await buildServer(testConfig({ appDir }));
    try {
      const url = '/assets/index-abc.js';
      const first = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      const again = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // A cached compressed copy is not taken for the plain one: the two differ in their tag.
      const plain = await app.inject({ method: 'GET', url });
      expect(plain.headers.etag).not.toBe(first.headers.etag);
      // Carries the tag of the gzip copy but no Accept-Encoding, so the plain file is chosen. Its
      // tag differs, and the answer is a full 200 instead of a 304.
      const revalidated = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
      expect(revalidated.statusCode).toBe(200);
      expect(revalidated.body).toBe(ENTRY);
    } finally {
      await app.close();
    }
  });
});
