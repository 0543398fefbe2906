// Installs, builds and runs the app on the local server with its embedded defaults.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildApp, ensureDependencies } from './ensure-setup.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
buildApp(true);
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: process.env,
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
