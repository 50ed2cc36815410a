// The sync engine's code, at hand: a test's Cloud syncs at once, as after the first load.
import * as engine from '../sync/engine';

export const SYNC_ENGINE = () => engine;
