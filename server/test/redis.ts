import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { Redis } from 'ioredis';

const REDIS_SERVER = process.env['REDIS_SERVER'] || '/usr/bin/redis-server';

/** Why the Redis cases are skipped here, or undefined when they run. */
export const redisSkipReason = fs.existsSync(REDIS_SERVER)
  ? undefined
  : `${REDIS_SERVER} is not installed (Debian: apt-get install redis-server)`;
if (redisSkipReason) console.warn(`Redis cases skipped: ${redisSkipReason}`);

export interface TestRedis {
  url: string;
  /** A client of its own. */
  connect(): Redis;
  /** Ends the clients connect() gave and stops the server. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once the server answers, rejects when it exits first (its port taken meanwhile). */
async function answering(child: ChildProcess, url: string): Promise<void> {
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`))),
  );
  // Tries again every 50 ms until the server listens; the ping waits in the client's queue meanwhile.
  const probe = new Redis(url, { maxRetriesPerRequest: null, retryStrategy: () => 50 });
  probe.on('error', () => {});
  try {
    await Promise.race([exited, probe.ping()]);
  } finally {
    probe.disconnect();
  }
}

/** A throw-away redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  if (redisSkipReason) throw new Error(redisSkipReason);
  for (let tries = 1; ; tries++) {
    const port = await freePort();
    const child = spawn(
      REDIS_SERVER,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    const url = `redis://127.0.0.1:${port}`;
    try {
      await answering(child, url);
    } catch (e) {
      child.kill();
      if (tries >= 5) throw e;
      continue;
    }
    const clients: Redis[] = [];
    return {
      url,
      connect: () => {
        const c = new Redis(url, { maxRetriesPerRequest: 2 });
        clients.push(c);
        return c;
      },
      stop: async () => {
        await Promise.all(clients.map((c) => c.quit().catch(() => c.disconnect())));
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await gone;
      },
    };
  }
}
