/*
 * Runs startOfflineWorker against stubbed globals, once as the phone shell and otherwise as a
 * browser. In the shell, leftover registrations must go and none be made; in the browser, a
 * waiting build is offered through onNewVersion only if a worker already controls the page. The
 * stubs must be in place before the call, and each test's are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOfflineWorker } from './offline';

function fakeServiceWorkers(count: number) {
  const unregistered: number[] = [];
  const container = {
    register: vi.fn(),
    // Each fake registration records its own index when unregistered, so [0, 1] shows that both
    // went, once each.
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
    // startOfflineWorker is not awaited, so the test polls until the removals have happened.
    await vi.waitFor(() => expect(unregistered).toEqual([0, 1]));
    expect(container.register).not.toHaveBeenCalled();
  });
});

describe('the offline worker in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  // Presents a production build served over https; `registration` is what register() resolves to,
  // and a null `controller` means no worker controls the page yet.
  function browserWith(registration: unknown, controller: unknown) {
    vi.stubEnv('PROD', true);
    vi.stubGlobal('location', { protocol: 'https:', reload: vi.fn() });
    vi.stubGlobal('document', { addEventListener: vi.fn(), visibilityState: 'visible' });
    const listeners: Record<string, () => void> = {};
    const container = {
      controller,
      register: vi.fn(async () => registration),
      addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
    };
    vi.stubGlobal('navigator', { serviceWorker: container });
    return { container, listeners };
  }

  it('offers a build found waiting at start, and taking it tells that worker to take over', async () => {
    const waiting = { postMessage: vi.fn() };
    // The empty object as controller marks a page already under a worker, which makes the waiting
    // one an update.
    browserWith({ waiting, addEventListener: vi.fn() }, {});
    const onNewVersion = vi.fn();
    startOfflineWorker({ isNative: false, onNewVersion });
    await vi.waitFor(() => expect(onNewVersion).toHaveBeenCalledTimes(1));
    // onNewVersion receives a function as its first argument; calling it is how the user's
    // acceptance is played.
    onNewVersion.mock.calls[0][0]();
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  // Each row lacks one thing: the first has a waiting worker but no controller, the second a
  // controller but no registration.
  it.each([
    ['the first install (no page controlled yet)', { waiting: {}, addEventListener: vi.fn() }],
    ['a browser that blocks workers (no registration)', undefined],
  ])('offers nothing on %s', async (_what, registration) => {
    // A throw in the registration's handler would surface as an unhandled rejection, failing the run.
    const { container } = browserWith(registration, registration ? null : {});
    const onNewVersion = vi.fn();
    startOfflineWorker({ isNative: false, onNewVersion });
    await vi.waitFor(() => expect(container.register).toHaveBeenCalled());
    // Lets the callbacks behind register() finish; checked sooner, the missing offer would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(onNewVersion).not.toHaveBeenCalled();
  });
});
