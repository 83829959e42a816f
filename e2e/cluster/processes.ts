// The moving parts of the cluster journey: free ports, the service instances as production runs
// them (node server/dist/start.cjs), and nginx with deploy/nginx.conf, its listen addresses and
// upstreams set here.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits for `check` to hold, asking again every 100 ms, at most `seconds` (generous: CI machines are loaded). */
export async function until<T>(what: string, check: () => Promise<T | undefined | false>, seconds = 60): Promise<T> {
  const end = Date.now() + seconds * 1000;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await check();
      if (v) return v;
    } catch (err) {
      last = err;
    }
    await sleep(100);
  }
  throw new Error(`${what} did not happen within ${seconds} s${last ? ` (last: ${String(last)})` : ''}`);
}

export interface Instance {
  name: string;
  port: number;
  metricsPort: number;
  child: ChildProcess;
  log: string;
  exit: Promise<number | null>;
  origin: string;
}

/** A service instance in production mode, on a data folder of its own (as on a machine of its own). */
export function startInstance(name: string, port: number, metricsPort: number, dir: string, env: Record<string, string>): Instance {
  const log = path.join(dir, `${name}.log`);
  const out = fs.openSync(log, 'a');
  const dataDir = path.join(dir, `${name}-data`);
  fs.mkdirSync(dataDir, { recursive: true });
  const child = spawn(process.execPath, [path.join(ROOT, 'server/dist/start.cjs')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      QUENVIA_DEV: '0',
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      CONSOLE_DIR: '',
      METRICS_PORT: String(metricsPort),
      ...env,
    },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ? 128 : code)));
  return { name, port, metricsPort, child, log, exit, origin: `http://127.0.0.1:${port}` };
}

export async function ready(instance: Instance, seconds = 120): Promise<void> {
  await until(
    `${instance.name} ready`,
    async () => {
      if (instance.child.exitCode !== null) throw new Error(`${instance.name} exited:\n${fs.readFileSync(instance.log, 'utf8')}`);
      return (await fetch(`${instance.origin}/readyz`)).status === 200;
    },
    seconds,
  );
}

/**
 * deploy/nginx.conf made to run here: its upstreams are the instances, its server listens on
 * `edgePort` (nginx as the edge) and a copy of the server block on `terminatorPort` trusts a TLS
 * terminator at `terminatorAddress` (the second choice the file describes), with logs and temporary
 * files in `dir`.
 */
export function nginxConfig(dir: string, upstreams: number[], edgePort: number, terminatorPort: number, terminatorAddress: string): string {
  const site = fs.readFileSync(path.join(ROOT, 'deploy/nginx.conf'), 'utf8');
  const upstreamLines = /^ {4}server api1:8080[^\n]*\n {4}server api2:8080[^\n]*\n/m;
  if (!upstreamLines.test(site) || !site.includes('    listen 80;\n') || !site.includes('    # set_real_ip_from 10.0.0.2;\n')) {
    throw new Error('deploy/nginx.conf no longer has the lines the cluster journey sets (upstreams, listen, set_real_ip_from)');
  }
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;\n`).join('');
  const logged = site
    .replace(upstreamLines, servers)
    .replace('access_log /var/log/nginx/access.log quenvia;', `access_log ${path.join(dir, 'nginx-access.log')} quenvia;`);
  const serverBlock = logged.slice(logged.indexOf('\nserver {') + 1);
  const edge = logged.replace('    listen 80;\n', `    listen 127.0.0.1:${edgePort};\n`);
  const terminator = serverBlock
    .replace('    listen 80;\n', `    listen 127.0.0.1:${terminatorPort};\n`)
    .replace('    # set_real_ip_from 10.0.0.2;\n', `    set_real_ip_from ${terminatorAddress};\n`);
  const temp = (name: string) => {
    const p = path.join(dir, 'nginx-temp', name);
    fs.mkdirSync(p, { recursive: true, mode: 0o777 });
    fs.chmodSync(p, 0o777);
    return p;
  };
  return [
    'daemon off;',
    'worker_processes 2;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'nginx-error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    edge,
    terminator,
    '}',
  ].join('\n');
}

export function startNginx(binary: string, dir: string, config: string): { child: ChildProcess; stop(): Promise<void> } {
  // Its workers run as nobody when started as root: they must reach the temporary folders.
  fs.chmodSync(dir, 0o755);
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config);
  const out = fs.openSync(path.join(dir, 'nginx-stdout.log'), 'a');
  const child = spawn(binary, ['-p', dir, '-c', file], { stdio: ['ignore', out, out] });
  fs.closeSync(out);
  return {
    child,
    stop: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGQUIT');
      await Promise.race([gone, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** The last lines of a log, for a failure's report. */
export function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}
