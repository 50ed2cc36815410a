// Everything Cloud does only for a logged-in user, made in one piece: sending and fetching the
// records, and which account the device's data belongs to. Its code loads when first needed, so a
// guest's start runs none of it.
import { asciiJsonText } from '../platform/ascii-text';
import type { KV } from '../platform/kv';
import type { Store } from '../store/store';
import { createAccountsOnDevice } from './accounts-on-device';
import type { Call } from './api';
import type { LocalState } from './local';
import { decodeInSlices, parseInSlices } from './sliced-json';
import { createSyncOps } from './sync-ops';

export interface SyncEngineDeps {
  kv: KV;
  local: LocalState;
  call: Call;
  store?: Store;
  tzOffsetMin: () => number;
}

/** Work done in one step of parsing a large answer before the page gets its turn. */
const PARSE_BUDGET_MS = 8;

function breather(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < PARSE_BUDGET_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}

/** A large answer's body decoded and parsed in steps, the page having its turn between them. */
export async function parseLarge(body: Uint8Array | string): Promise<unknown> {
  const breathe = breather();
  // In ASCII, the joined text and the parse's runs are half the memory.
  const text = typeof body === 'string' ? body : await decodeInSlices(body, breathe, asciiJsonText);
  // Joining the decoded runs was a long step already.
  await breathe();
  return parseInSlices(text, breathe);
}

export function createSyncEngine({ kv, local, call, store, tzOffsetMin }: SyncEngineDeps) {
  return {
    ops: createSyncOps({ call, local, store, tzOffsetMin }),
    accounts: store ? createAccountsOnDevice({ kv, local, store }) : null,
    parseLarge,
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;

/** What Cloud is handed to load: the file holding the engine. */
export interface SyncEngineCode {
  createSyncEngine(deps: SyncEngineDeps): SyncEngine;
}
