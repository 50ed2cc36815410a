// One service process, for the tests and benchmarks that run several on one database. It reads the
// environment as server/main.ts does, takes the PostgreSQL schema SERVICE_SCHEMA (so runs never share
// tables), listens on a free port and sends its parent { address }. A parent that sends
// { clock: { at, step } } puts it on a virtual clock that moves `step` ms at every reading.
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';

let clock: { at: number; step: number } | null = null;
// Whole milliseconds, as Date.now gives: PostgreSQL takes times as integers.
const config = { ...loadConfig(), now: () => (clock ? Math.floor((clock.at += clock.step)) : Date.now()) };
const app = await buildServer(config, { schema: process.env.SERVICE_SCHEMA || undefined });
const address = await app.listen({ port: 0, host: '127.0.0.1' });

process.on('message', (message: { clock?: { at?: number; step: number } }) => {
  if (message.clock) clock = { at: message.clock.at ?? clock?.at ?? Date.now(), step: message.clock.step };
});
// The parent going away ends this process too.
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
process.send?.({ address });
