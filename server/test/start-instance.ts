// Run as a child process: starts one server instance on DATA_DIR (argv[2]) when its parent says "go",
// reports the server secret and the local provider's key ids, and stops.
import { startServer } from '../src/app';
import { ROUTE_MODULES } from '../src/modules';
import { readSettings } from '../src/settings';

process.once('message', async () => {
  try {
    const running = await startServer(
      readSettings({ PORT: '0', DATA_DIR: process.argv[2] }),
      ROUTE_MODULES,
    );
    try {
      const jwks = (await (await fetch(`${running.url}/oidc/jwks`)).json()) as {
        keys: Array<{ kid: string }>;
      };
      process.send!({ secret: running.ctx.settings.secretKey, kids: jwks.keys.map((k) => k.kid) });
    } finally {
      await running.close();
    }
  } catch (e) {
    process.send!({ error: (e as Error).message });
  }
  process.disconnect();
});
process.send!('ready');
