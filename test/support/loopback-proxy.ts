import { createServer, request } from 'node:http';
import { listenOnLoopback } from './loopback-server.js';

export interface LoopbackProxy {
  /** http://127.0.0.1:<port>, for network.proxy.server. */
  url: string;
  /** The addresses asked for through it, in order; a tunnel as `CONNECT host:port`. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * An HTTP proxy on 127.0.0.1 that knows one host name no resolver does, so that a page from it
 * can only have come through the proxy. It opens no tunnel (the machine has no internet to
 * reach): a CONNECT is noted and refused.
 */
export async function startLoopbackProxy(hosts: Record<string, string>): Promise<LoopbackProxy> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/');
    requests.push(`${req.method} ${target.href}`);
    const upstream = request(
      {
        host: hosts[target.hostname] ?? target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  server.on('connect', (req, socket) => {
    requests.push(`CONNECT ${req.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
  });
  return { ...(await listenOnLoopback(server)), requests };
}
