/*
 * Compares the keys of the migrations record with the files in the folder and with each other; no
 * database is opened. The names are taken once, in the order the record lists them, and the three
 * tests share that array. Together they hold the list complete, ascending and free of new gaps.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations/index.js';

// Names that databases have already run, with the old gap after 004. Nothing may go before them.
const SHIPPED = ['001_users_tokens', '002_accounts_sync', '003_sync_order', '004_subject_aliases', '010_shop_pet_rooms'];
const NAME = /^(\d{3})_[a-z0-9_]+$/;

/**
 * Text keys keep the order they were written in, so this is the list's own order.
 */
const names = Object.keys(migrations);
const number = (name: string) => Number(NAME.exec(name)?.[1]);

describe('migration list', () => {
  it('lists every file in the folder once, under its own name', () => {
    const dir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');
    const files = fs
      .readdirSync(dir)
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''));
    // Sorts a copy: sorting names itself would hide a wrong order from the next test.
    expect([...names].sort()).toEqual(files.sort());
  });

  it('numbers every name once, in strictly ascending order', () => {
    for (const name of names) expect(name).toMatch(NAME);
    const numbers = names.map(number);
    // The order check below would let 011_a and 011_b pass.
    expect(new Set(numbers).size, 'two migrations share a number').toBe(numbers.length);
    for (let i = 1; i < names.length; i++) {
      expect(names[i] > names[i - 1], `${names[i]} must sort after ${names[i - 1]}`).toBe(true);
    }
  });

  it('keeps the shipped names first and gives each newer one the highest number plus one', () => {
    expect(names.slice(0, SHIPPED.length)).toEqual(SHIPPED);
    // Starts after the shipped names, so the jump from 004 to 010 is never measured; the first
    // pair is 010 and 011.
    for (let i = SHIPPED.length; i < names.length; i++) {
      const next = String(number(names[i - 1]) + 1).padStart(3, '0');
      expect(number(names[i]), `${names[i]} must be numbered ${next}`).toBe(number(names[i - 1]) + 1);
    }
  });
});
