/*
 * Checks which URLs are offered to other devices for a listening host, the lines printed from
 * them, and that a real start logs those lines. The first tests work on a made-up interface table,
 * so their outcome does not depend on the machine. The last one starts a server and compares its
 * log with what the same two functions give for the real interfaces.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressLines, networkUrls } from './addresses';
import { captureLog } from '../testing/log_capture';
import { runStart } from './start';

const v4 = (address: string, internal = false) =>
  ({
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '',
    cidr: null,
  }) as NetworkInterfaceInfo;
const v6 = (address: string, internal = false) =>
  ({
    address,
    family: 'IPv6',
    internal,
    netmask: 'ffff::',
    mac: '',
    cidr: null,
    scopeid: 0,
  }) as NetworkInterfaceInfo;

/**
 * The URLs come out in the order of these keys. The `fe80:` address is link-local and is dropped,
 * and `down` has no list at all, which the interface type allows.
 */
const machine = {
  lo: [v4('127.0.0.1', true), v6('::1', true)],
  eth0: [v4('192.168.1.20'), v6('fe80::1c2a:3ff:fe4b:5c6d'), v6('2001:db8::20')],
  wlan0: [v4('10.0.0.7')],
  down: undefined,
};

describe('the addresses start prints', () => {
  it.each([
    ['0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
    ['::', ['http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://10.0.0.7:8080']],
    ['127.0.0.1', []],
    ['192.168.1.20', []],
  ])('listening on %s offers %j to the network', (host, urls) => {
    expect(networkUrls(host, 8080, machine)).toEqual(urls);
  });

  it('says when no other device can reach the machine, and always how camera and GPS are reached', () => {
    const alone = addressLines(networkUrls('0.0.0.0', 8080, { lo: machine.lo }));
    expect(alone[0]).toMatch(/cannot reach/);
    const lines = addressLines(['http://10.0.0.7:8080']);
    expect(lines[0]).toContain('http://10.0.0.7:8080');
    expect(lines.at(-1)).toMatch(/camera and GPS only on https or localhost.*TLS proxy/);
  });

  it('prints every address of this machine after the listening line', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'torvane-start-'));
    const log = captureLog();
    const server = await runStart(
      { port: 0, host: '0.0.0.0', dataDir, appDir: join(dataDir, 'no-app'), tokenSecret: 'x'.repeat(32) },
      log.logger,
      () => {},
    );
    try {
      const lines = log.messages();
      const listening = lines.findIndex((l) => l.includes('listening on'));
      // With port 0 the system picks the port, so the expected lines can be built only after the
      // start, from `server.port`.
      const expected = addressLines(networkUrls('0.0.0.0', server.port));
      expect(lines.slice(listening + 1)).toEqual(expected);
      // An address it names answers.
      const first = networkUrls('0.0.0.0', server.port)[0] ?? server.url;
      expect((await fetch(`${first}/health`)).status).toBe(200);
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
