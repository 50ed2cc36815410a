import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOfflineWorker } from './offline';

function fakeServiceWorkers(count: number) {
  const unregistered: number[] = [];
  const container = {
    register: vi.fn(),
    getRegistrations: async () => Array.from({ length: count }, (_, i) => ({ unregister: async () => unregistered.push(i) })),
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  return { container, unregistered };
}

describe('the offline worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is never registered inside the phone shell, and one left from a browser visit is removed', async () => {
    const { container, unregistered } = fakeServiceWorkers(2);
    startOfflineWorker({ isNative: true, onNewVersion: () => {} });
    await vi.waitFor(() => expect(unregistered).toEqual([0, 1]));
    expect(container.register).not.toHaveBeenCalled();
  });
});
