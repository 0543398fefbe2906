import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * One temporary folder for the whole run: the test servers' data folders and the tests' scratch files
 * go under it (through TMPDIR, which the test processes inherit), and it is removed when the run ends.
 */
export default function setup(): () => void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-run-'));
  process.env['TMPDIR'] = dir;
  return () => {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch (e) {
      // A file system a failed test left mounted in it stays; say where.
      console.warn(`test files left in ${dir}: ${(e as Error).message}`);
    }
  };
}
