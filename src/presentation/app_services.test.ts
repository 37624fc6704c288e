/*
 * Runs the rule for the network indicator over a table of platforms: Android and iOS show it
 * whatever the two flags say, the others only in a browser of a deployment that serves browsers.
 */
import { describe, expect, it } from 'vitest';
import { showsNetworkIndicator } from './app_services';

describe('where the network indicator runs', () => {
  it.each([
    ['android', false, false, true],
    ['ios', true, false, true],
    ['ios', false, false, true],
    ['linux', false, true, true],
    ['windows', false, false, false],
    ['macos', true, true, false],
    ['other', false, false, false],
  ] as const)('%s (native %s, deployment serves browsers %s): %s', (platform, native, serves, shown) => {
    expect(showsNetworkIndicator(platform, native, serves)).toBe(shown);
  });
});
