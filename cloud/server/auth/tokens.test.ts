// Checked tokens are remembered, but only ever as the exact text that passed the check, and only
// until they run out.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { TokenService } from './tokens';

const SECRET = 'a-token-secret-of-at-least-thirty-two-characters';

describe('identity tokens checked before', () => {
  afterEach(() => vi.useRealTimers());

  it('stop being accepted when they run out', async () => {
    // Only Date is faked; real timers keep running, so the awaited signing and checking are not
    // held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-01-05T08:00:00Z'));
    const tokens = new TokenService(SECRET, 60);
    const { token } = await tokens.issue('uid-1', 'guide@lodge.example', 'chain-1');
    expect(await tokens.verify(token)).toMatchObject({ uid: 'uid-1', email: 'guide@lodge.example' });

    // Issued at 08:00:00 for 60 seconds, the token runs out at 08:01:00, so it has one second left
    // here.
    vi.setSystemTime(new Date('2024-01-05T08:00:59Z'));
    expect(await tokens.verify(token)).toMatchObject({ uid: 'uid-1' });
    vi.setSystemTime(new Date('2024-01-05T08:01:01Z'));
    // The first call finds the remembered entry expired and drops it; the second finds no entry
    // and must be refused by the full check.
    expect(await tokens.verify(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });

  const altered: [string, (token: string) => string][] = [
    ['its signature changed', (t) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    [
      'its claims changed',
      (t) => {
        const [head, , signature] = t.split('.');
        // Issuer, audience and the required claims are all filled in, which leaves the signature,
        // made for other claims, as the reason to refuse.
        const claims = Buffer.from(
          JSON.stringify({
            sub: 'uid-2',
            email: 'x@y.example',
            iat_ms: 1,
            iat: 1,
            exp: 4102444800,
            iss: 'torvane',
            aud: 'torvane',
          }),
        ).toString('base64url');
        return `${head}.${claims}.${signature}`;
      },
    ],
  ];

  it.each(altered)('do not let a copy with %s through', async (_label, alter) => {
    const tokens = new TokenService(SECRET, 600);
    const { token } = await tokens.issue('uid-1', 'guide@lodge.example', 'chain-1');
    // This first check puts the original into the memory, so the next line shows that an altered
    // copy does not profit from it.
    expect(await tokens.verify(token)).not.toBeNull();
    expect(await tokens.verify(alter(token))).toBeNull();
  });
});
