import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

// A page of another site can point its own name at this server (DNS rebinding) and read it
// as same-origin. The browser still names that site in Host, so only the names this server
// is reached under are answered.

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

const asHostName = (host: string): string => {
  const lower = host.toLowerCase();
  return isIP(lower) === 6 ? `[${lower}]` : lower;
};

export const isLoopbackHost = (host: string): boolean => {
  const lower = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return lower === 'localhost' || lower === '::1' || /^127\.\d+\.\d+\.\d+$/.test(lower);
};

/**
 * The names in Host that a server listening on `listenHost` answers to: the loopback names,
 * and the listening host itself, or every address of this machine when it listens on all.
 */
export function servedHostNames(listenHost: string, boundAddress?: string): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (WILDCARDS.has(listenHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(asHostName(address.replace(/%.*$/, '')));
    }
  } else {
    names.add(asHostName(listenHost.replace(/^\[(.*)\]$/, '$1')));
    if (boundAddress !== undefined) names.add(asHostName(boundAddress));
  }
  return names;
}

/** The name part of a Host header, in lower case; undefined when the header is malformed. */
export function hostNameOf(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header ?? '');
  return match ? match[1]!.toLowerCase() : undefined;
}

export function isServedHost(header: string | undefined, names: Set<string>): boolean {
  const name = hostNameOf(header);
  return name !== undefined && names.has(name);
}
