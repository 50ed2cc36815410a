// Reads the environment, opens the database and listens.
import { buildServer } from './app.js';
import { readConfig, startupWarnings } from './config.js';

const read = readConfig();
if (!read.ok) {
  // Every problem is printed before the exit, so all of them can be corrected in one go.
  for (const problem of read.problems) console.error(problem);
  console.error('Lirsamo did not start: set these variables as the README ("Configuration") says, or unset them.');
  process.exit(1);
}
const config = read.config;
for (const warning of startupWarnings(config)) console.warn(warning);
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
/**
 * A PostgreSQL URL can carry a password, so only the engine's name is printed for it.
 */
const engine = app.datastore.engine === 'sqlite' ? config.databaseUrl : 'PostgreSQL';
console.log(`Lirsamo is running at http://${config.host}:${config.port}/ (database: ${engine})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With a handler set, Node no longer ends at once on these signals; the exit waits until `close`
  // has finished.
  process.on(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
