// A feature whose code loads on first use. A load that fails (offline before the files were
// cached) is told with a way to try again, and forgotten, so the next tap loads afresh.
import type { ToastAction } from './shell';

export const LOAD_FAILED_TEXT = '这部分功能未能加载，请联网后重试';

/** The feature's module, at once (DOM tests hand it in) or from its own chunk. */
export type Loader<M> = () => M | Promise<M>;

export interface Lazy<T> {
  /** The feature once loaded, else null. */
  loaded(): T | null;
  /**
   * Runs `use` with the feature: at once when loaded, else after the load; a failed load is told,
   * unless `quiet` (a step nobody tapped, which the next such step tries again).
   */
  run(use: (feature: T) => void, quiet?: boolean): void;
  /** `run` for a step whose answer is awaited: at once when loaded; undefined after a failed load. */
  call<R>(use: (feature: T) => Promise<R>, quiet?: boolean): Promise<R | undefined>;
}

export function lazy<M, T>(load: Loader<M>, make: (module: M) => T, tell: (text: string, action?: ToastAction) => void): Lazy<T> {
  let value: T | null = null;
  let pending: Promise<T | null> | null = null;

  function start(): T | Promise<T | null> {
    if (value) return value;
    if (pending) return pending;
    let module: M | Promise<M>;
    try {
      module = load();
    } catch {
      return Promise.resolve(null);
    }
    if (!(module instanceof Promise)) return (value = make(module));
    pending = module.then(
      (m) => (value ??= make(m)),
      () => {
        pending = null;
        return null;
      },
    );
    return pending;
  }

  function tellFailed(retry: () => void): void {
    tell(LOAD_FAILED_TEXT, { label: '重试', run: retry });
  }

  function run(use: (feature: T) => void, quiet = false): void {
    const got = start();
    if (!(got instanceof Promise)) {
      use(got);
      return;
    }
    void got.then((feature) => {
      if (feature) use(feature);
      else if (!quiet) tellFailed(() => run(use));
    });
  }

  async function call<R>(use: (feature: T) => Promise<R>, quiet = false): Promise<R | undefined> {
    const got = start();
    const feature = got instanceof Promise ? await got : got;
    if (feature) return use(feature);
    if (!quiet) tellFailed(() => void call(use));
    return undefined;
  }

  return { loaded: () => value, run, call };
}
