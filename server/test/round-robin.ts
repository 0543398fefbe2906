import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A load balancer on loopback: each request goes to the next of its targets, Host kept as the client sent it. */
export interface RoundRobin {
  url: string;
  /** The targets, in turn; set once the instances behind it listen. */
  targets: string[];
  /** Each request passed on: its method and path, and the index of the target that answered it. */
  log: Array<{ request: string; target: number }>;
  close(): Promise<void>;
}

export async function startRoundRobin(): Promise<RoundRobin> {
  let next = 0;
  const balancer: RoundRobin = { url: '', targets: [], log: [], close: async () => undefined };
  const server = http.createServer((req, res) => {
    const target = next++ % balancer.targets.length;
    balancer.log.push({ request: `${req.method} ${(req.url ?? '').split('?')[0]}`, target });
    const to = new URL(balancer.targets[target]);
    const upstream = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  balancer.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  balancer.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return balancer;
}
