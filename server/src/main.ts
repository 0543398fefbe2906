/*
 * Starts the server with the listed route modules, closes it on SIGINT or SIGTERM before exiting
 * with 0, and exits with 1 when starting fails.
 */
import { startServer } from './app';
import { ROUTE_MODULES } from './modules';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const running = await startServer(settings, ROUTE_MODULES);
  console.log(`Server listening on ${running.url}`);
  const stop = () => {
    running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error('server start failed:', e);
  process.exit(1);
});
