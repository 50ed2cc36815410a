/*
 * Checks the device-side cloud state over an in-memory key-value store: the confirmed session ids
 * kept for one account, the owner derived from them, and the outbox's counts of tries. The tests
 * mix writes made through the state with writes made straight to the store, because the parsed
 * list is kept between reads and must give way as soon as the stored text differs.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKV } from '../platform/kv';
import { CONFIG_KEY, CONFIRMED_KEY, createLocalState } from './local';

function loggedIn(user = 'u1') {
  const kv = createMemoryKV({ entries: { [CONFIG_KEY]: JSON.stringify({ token: 't', user: { id: user } }) } });
  return { kv, local: createLocalState(kv, 'https://svc.example') };
}

describe('confirmed ids', () => {
  it('follow every change of the stored list, however it was written', () => {
    const { kv, local } = loggedIn();
    local.saveConfirmedIds(['a', 'b']);
    expect([...local.confirmedView()]).toEqual(['a', 'b']);
    // Written by another part of the app (an account's kept document coming back).
    kv.setItem(CONFIRMED_KEY, JSON.stringify({ user: 'u1', ids: ['c'] }));
    expect([...local.confirmedIds()]).toEqual(['c']);
    // The list now belongs to u2 while u1 is logged in, so the default read is empty and only
    // naming u2 gives the ids.
    kv.setItem(CONFIRMED_KEY, JSON.stringify({ user: 'u2', ids: ['c'] }));
    expect(local.confirmedIds().size).toBe(0);
    expect([...local.confirmedIds('u2')]).toEqual(['c']);
    kv.removeItem(CONFIRMED_KEY);
    expect(local.confirmedIds('u2').size).toBe(0);
    kv.setItem(CONFIRMED_KEY, '{broken');
    expect(local.confirmedIds().size).toBe(0);
  });

  it('stay as stored when the device refuses a new list, and follow the next one written', () => {
    const { kv, local } = loggedIn();
    local.saveConfirmedIds(['a']);
    kv.refuseWrites = true;
    local.saveConfirmedIds(['a', 'b']);
    // The refused write returns before the parsed copy is replaced, so the view still matches the
    // stored text.
    expect([...local.confirmedView()]).toEqual(['a']);
    kv.refuseWrites = false;
    local.saveConfirmedIds(['c'], 'u2');
    expect(local.confirmedView().size).toBe(0);
    expect([...local.confirmedView('u2')]).toEqual(['c']);
    expect(JSON.parse(kv.getItem(CONFIRMED_KEY)!)).toEqual({ user: 'u2', ids: ['c'] });
  });

  it('a caller changing its copy changes nothing stored', () => {
    const { local } = loggedIn();
    local.saveConfirmedIds(['a']);
    local.confirmedIds().add('b');
    local.confirmedIds().delete('a');
    expect([...local.confirmedIds()]).toEqual(['a']);
  });

  it('name the owner of a document stored before owners were kept', () => {
    const { kv, local } = loggedIn();
    // With no owner record stored, the owner is read from the confirmed list, even one without
    // ids.
    kv.setItem(CONFIRMED_KEY, JSON.stringify({ user: 'u9', ids: [] }));
    expect(local.deviceOwner().user).toBe('u9');
    expect(local.mayShare()).toBe(false);
    kv.setItem(CONFIRMED_KEY, JSON.stringify({ user: 'u1', ids: [] }));
    expect(local.mayShare()).toBe(true);
  });
});

describe('updateQueued', () => {
  it('records the refused and clears the delivered in one go, counting tries', () => {
    const { local } = loggedIn();
    local.markQueued(['a', 'b'], 'network');
    // b already has one try from markQueued and goes to 2; c is new and starts at 1.
    local.updateQueued(
      [
        { id: 'b', code: 'BAD_TIME', refused: 'm1' },
        { id: 'c', code: 'rejected' },
      ],
      ['a'],
    );
    expect({ ...local.outbox() }).toEqual({
      b: { tries: 2, lastError: 'BAD_TIME', refused: 'm1' },
      c: { tries: 1, lastError: 'rejected' },
    });
  });
});
