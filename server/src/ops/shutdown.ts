import type { FastifyInstance } from 'fastify';

/**
 * Stops a service process without dropping what it is doing: /readyz answers 503 from the first
 * moment, the IM connections are closed with the code that sends phones to another instance, the
 * port stops taking connections (the proxy sends new ones elsewhere), idle keep-alive connections
 * are closed, and the requests in flight (uploads and payments among them) are answered; then the
 * timers stop and the database closes. Gives the exit code: 0 when everything finished within
 * `seconds`, 1 when the process had to give up on requests still running.
 */
export async function stopGracefully(app: FastifyInstance, seconds: number, metrics?: { close(): Promise<void> }): Promise<number> {
  app.log.info({ seconds }, 'stopping: finishing the requests in flight');
  let late: NodeJS.Timeout | undefined;
  const timedOut = new Promise<number>((resolve) => {
    late = setTimeout(() => {
      app.log.error({ seconds }, 'stopping: requests still running after SHUTDOWN_SECONDS; they are cut off');
      app.server.closeAllConnections();
      resolve(1);
    }, seconds * 1000);
    late.unref();
  });
  const closed = app.close().then(() => 0);
  // A keep-alive connection whose request ends after the port closed would otherwise hold the
  // stop until it times out; each is let go as soon as it is idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  const code = await Promise.race([closed, timedOut]);
  clearInterval(idle);
  clearTimeout(late);
  await metrics?.close();
  if (code === 0) app.log.info('stopped');
  return code;
}
