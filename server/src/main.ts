import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { seedDemoIfEmpty } from './seed/demo.js';
import { listeningNotice, proxyNotice, pushNotice, startRefusal } from './startup-check.js';
import { speaksForAll, WORKER_INDEX } from './cluster.js';
import { serviceLogger } from './logging.js';
import { listenForMetrics } from './ops/metrics.js';
import { stopGracefully } from './ops/shutdown.js';

const config = loadConfig();
// Refused before anything is opened: production must not answer "发送成功" while sending nothing.
const refusal = startRefusal(config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const { app, services, metrics } = await buildApp(config, { logger: serviceLogger() });
if (config.dev) await seedDemoIfEmpty(services);
await app.listen({ port: config.port, host: config.host });
const bound = app.server.address();
// Sibling processes share the one port; the first says where it is.
if (speaksForAll()) {
  console.log(listeningNotice(config, typeof bound === 'object' && bound ? bound.port : config.port));
  const proxy = proxyNotice(config);
  if (proxy) console.log(proxy);
  const push = pushNotice(config);
  if (push) console.log(push);
}
// Each sibling process has a metrics port of its own, the first one's plus its place.
const metricsListener =
  config.metricsPort > 0
    ? await listenForMetrics(metrics, config.metricsHost, config.metricsPort + Number(process.env[WORKER_INDEX] ?? '0'))
    : undefined;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopGracefully(app, config.shutdownSeconds, metricsListener).then(
      (code) => process.exit(code),
      () => process.exit(1),
    );
  });
}
