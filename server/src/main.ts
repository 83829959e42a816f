import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { seedDemoIfEmpty } from './seed/demo.js';

const config = loadConfig();
const { app, services } = await buildApp(config, { logger: true });
if (config.dev) await seedDemoIfEmpty(services);
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Quenvia is running at http://${shown}:${config.port}/${config.dev ? ' (dev mode)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
