import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { seedDemoIfEmpty } from './seed/demo.js';
import { listeningNotice, startRefusal } from './startup-check.js';
import { speaksForAll } from './cluster.js';
import { serviceLogger } from './logging.js';

const config = loadConfig();
// Refused before anything is opened: production must not answer "发送成功" while sending nothing.
const refusal = startRefusal(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const { app, services } = await buildApp(config, { logger: serviceLogger() });
if (config.dev) await seedDemoIfEmpty(services);
await app.listen({ port: config.port, host: config.host });
const bound = app.server.address();
// Sibling processes share the one port; the first says where it is.
if (speaksForAll()) console.log(listeningNotice(config, typeof bound === 'object' && bound ? bound.port : config.port));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
