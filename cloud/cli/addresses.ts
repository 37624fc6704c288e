// The addresses at which phones and tablets on the same network reach the server, and what
// their browsers allow there.

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const ALL_IPV4 = '0.0.0.0';
const ALL = new Set([ALL_IPV4, '::', '']);

/**
 * Every non-loopback address the server listens on, as URLs. Listening on all IPv4 addresses
 * leaves IPv6 out; link-local IPv6 addresses need a zone a browser's address bar does not take.
 */
export function networkUrls(
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (!ALL.has(host)) return [];
  const urls: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') urls.push(`http://${info.address}:${port}`);
      else if (host !== ALL_IPV4 && !info.address.toLowerCase().startsWith('fe80:'))
        urls.push(`http://[${info.address}]:${port}`);
    }
  }
  return [...new Set(urls)];
}

/** The lines `start` prints after the server's own address. */
export function addressLines(urls: readonly string[]): string[] {
  const lines =
    urls.length === 0
      ? ['No network address besides this machine’s own: phones and tablets cannot reach it.']
      : urls.map((url) => `On phones and tablets of this network: ${url}`);
  lines.push(
    'Browsers allow the camera and GPS only on https or localhost: put a TLS proxy in front of this port to serve https.',
  );
  return lines;
}
