/**
 * The server process: settings from the environment, listen, and a graceful stop on SIGINT/SIGTERM
 * (requests in flight finish, then the database closes).
 */
import { buildApp, loggerOptions } from './app';
import { checkSandboxExposure, settingsFromEnv } from './settings';

const SHUTDOWN_GRACE_MS = 10_000;

async function main() {
  const settings = settingsFromEnv();
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || '127.0.0.1';
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT "${process.env.PORT}" is not a port`);
  // Refuses to start (before anything is opened) where the sandbox would be unsafe.
  const exposure = checkSandboxExposure(settings, host);

  const app = await buildApp({ settings, logger: loggerOptions(process.env.LOG_LEVEL || 'info') });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error('requests still running after the grace period; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host });
  app.log.info(
    {
      database: settings.databaseUrl ? 'postgresql' : 'sqlite',
      dataDir: settings.dataDir,
      mode: exposure.sandbox ? 'sandbox' : 'providers',
    },
    'Lumivex backend ready',
  );
  if (exposure.public) {
    // SANDBOX_PUBLIC=1: asked for, but the sandbox signs ID tokens for any e-mail address.
    app.log.fatal(
      { host },
      'SANDBOX_PUBLIC=1: the sandbox is reachable from other machines; anyone can sign in as ' +
        'anyone and subscribe for free. For a shared demo only, never with real people.',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
