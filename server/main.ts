// Starts the stand-in music service with the built client on one loopback origin.
import { join } from 'node:path';
import { buildServer } from './app';
import { generateCatalog } from './catalog/generator';
import { openDatabase } from './db';
import { readSettings } from './settings';

const settings = readSettings();
const db = openDatabase(join(settings.dataDir, 'quavel.sqlite'));
const { app, ctx } = buildServer({ settings, db });
if (generateCatalog(db, settings.catalogSeed, settings.catalogSize)) {
  ctx.log.info(`demo catalog built: seed "${settings.catalogSeed}", ${settings.catalogSize} tracks`);
}

if (settings.testControl) ctx.log.warn('test control is ON: /__test/ routes accept fault injection');

const shutdown = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

app.listen({ host: settings.host, port: settings.port }).then(
  () => ctx.log.info(`Quavel is ready on ${settings.publicOrigin} (data in ${settings.dataDir})`),
  (err) => {
    ctx.log.warn(`could not listen on ${settings.host}:${settings.port}: ${err.message}`);
    process.exit(1);
  },
);
