// Installs, builds and runs the app on the local server with its embedded defaults.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, ensureDependencies } from './ensure-setup.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensureDependencies();
buildApp(true);

// Without DEMO_ACCOUNTS and another provider, the local provider gets one account "demo" whose password is
// made once and kept in the data folder (readable by this user only).
const env = { ...process.env };
if (!env.DEMO_ACCOUNTS && !env.OIDC_ISSUER) {
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'server', 'data'));
  const file = path.join(dataDir, 'demo-account.txt');
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, `demo:${crypto.randomBytes(12).toString('base64url')}\n`, {
      mode: 0o600,
    });
  }
  env.DEMO_ACCOUNTS = fs.readFileSync(file, 'utf8').trim();
  console.log(
    `Sign-in: account "demo", its password is in ${file.startsWith(root + path.sep) ? path.relative(root, file) : file}`,
  );
}
const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    stdio: 'inherit',
    cwd: root,
    env,
  },
);
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
