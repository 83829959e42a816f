/*
 * Builds the service without listening, which opens the database and seeds its base data, then
 * adds the demo data and prints the accounts. Closing the app stops its timers and closes the
 * database.
 */
import { loadConfig } from '../config.js';
import { buildApp } from '../app.js';
import { DEMO_PASSWORD, DEMO_USERS, seedDemo } from '../seed/demo.js';

/** Fills the configured database (DATA_DIR or DATABASE_URL) with the demo marketplace. */
const config = loadConfig();
const { app, services } = await buildApp(config);
try {
  const created = await seedDemo(services);
  console.log(created ? 'demo marketplace created' : 'demo marketplace already there; missing pictures redrawn');
  console.log(`demo accounts (password ${DEMO_PASSWORD}):`);
  for (const u of DEMO_USERS) console.log(`  ${u.mobile}  ${u.nickname}`);
} finally {
  await app.close();
}
