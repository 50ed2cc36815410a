/*
 * Builds a small site and app in a temporary directory, then requests them through servers with
 * and without siteDir. The files are written once and only read by the tests, which each build and
 * close their own server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { testConfig } from './config.js';

describe('the download site', () => {
  let root: string;
  let siteDir: string;
  let appDir: string;

  beforeAll(() => {
    // One root holds both directories and the file outside them, so a single removal at the end
    // clears everything.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirsamo-site-'));
    siteDir = path.join(root, 'site');
    appDir = path.join(root, 'app');
    fs.mkdirSync(path.join(siteDir, 'downloads'), { recursive: true });
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(siteDir, 'version.json'), JSON.stringify({ latest: { versionCode: 11 } }));
    fs.writeFileSync(path.join(siteDir, 'downloads', 'lirsamo-1.5.0.apk'), 'PK-package');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>app');
    // Lies one level above the site directory, exactly where "/site/../secret.txt" would point if
    // the path were followed out of it.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('serves SITE_DIR at /site/ beside the app, the version description never cached', async () => {
    const app = await buildServer(testConfig({ siteDir, appDir }));
    try {
      // The query string changes neither the file found nor its headers.
      const version = await app.inject({ method: 'GET', url: '/site/version.json?t=1767000000000' });
      expect(version.statusCode).toBe(200);
      expect(version.headers['content-type']).toMatch(/^application\/json/);
      expect(version.headers['cache-control']).toBe('no-store');
      expect(version.json()).toEqual({ latest: { versionCode: 11 } });

      const apk = await app.inject({ method: 'GET', url: '/site/downloads/lirsamo-1.5.0.apk' });
      expect(apk.statusCode).toBe(200);
      expect(apk.body).toBe('PK-package');
      // This also passes when the header is absent; it only rules out the value used for
      // version.json.
      expect(apk.headers['cache-control']).not.toBe('no-store');

      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('app');
      // Two ways of climbing out, a directory without an index file and a missing file all have to
      // end in 404.
      for (const url of ['/site/../secret.txt', '/site/%2e%2e/secret.txt', '/site/downloads/', '/site/missing.json']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
        expect(res.body).not.toContain('outside');
      }
    } finally {
      await app.close();
    }
  });

  it('serves nothing at /site/ without SITE_DIR', async () => {
    // appDir stays set, so the 404 also shows that the app's own files do not answer for /site/
    // paths.
    const app = await buildServer(testConfig({ appDir }));
    try {
      expect((await app.inject({ method: 'GET', url: '/site/version.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
