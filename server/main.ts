// Starts the stand-in music service with the built client on one loopback origin.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { generateCatalog } from './catalog/generator';
import { openDatabase } from './db';
import { readSettings } from './settings';

const settings = readSettings();
const db = openDatabase(join(settings.dataDir, 'quavel.sqlite'));
const { app, ctx, listenSecure } = buildServer({ settings, db });
if (generateCatalog(db, settings.catalogSeed, settings.catalogSize)) {
  ctx.log.info(`demo catalog built: seed "${settings.catalogSeed}", ${settings.catalogSize} tracks`);
}

if (settings.testControl) ctx.log.warn('test control is ON: /__test/ routes accept fault injection');

/**
 * The server closes before the database, so handlers still finishing their work do not meet a
 * closed connection.
 */
const shutdown = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

/**
 * The plain listener opens first, and with no https ports the certificate settings are not looked
 * at. With ports but no certificate or key this throws while the plain listener is already open;
 * the rejection handler below then ends the process.
 */
async function listenAll(): Promise<void> {
  await app.listen({ host: settings.host, port: settings.port });
  if (settings.httpsPorts.length === 0) return;
  if (!settings.tlsCert || !settings.tlsKey)
    throw new Error('https ports need QUAVEL_TLS_CERT and QUAVEL_TLS_KEY');
  const tls = { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) };
  await listenSecure(settings.httpsPorts, tls);
  ctx.log.info(`also on https ports ${settings.httpsPorts.join(', ')}`);
}

listenAll().then(
  () => ctx.log.info(`Quavel is ready on ${settings.publicOrigin} (data in ${settings.dataDir})`),
  (err) => {
    ctx.log.warn(`could not listen on ${settings.host}:${settings.port}: ${err.message}`);
    // Exits with status 1, so whatever started the process can tell a failed start from the 0 of a
    // normal shutdown.
    process.exit(1);
  },
);
