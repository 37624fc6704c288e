/*
 * Checks how the platform name is found, from the user agent and touch points in a browser and
 * from the shell's own word inside the native shell, and how the pixels per inch follow from that
 * name. The shell and the window are passed in as plain objects, so the results do not depend on
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from './platform_info';
import { platformFromDevice } from './platform_info';
import type { NativeShell } from './platform_info_browser';
import { BrowserPlatformInfo } from './platform_info_browser';

/**
 * Several of these match more than one pattern, so they pin the order of the checks in
 * platformFromDevice. The Pixel also says Linux, the iPhone also says "like Mac OS X", and the
 * Chromebook also says X11; testing for Linux or Mac first would misname them.
 */
const agents = {
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadOld:
    'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  chromebook:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

const web: NativeShell = { isNativePlatform: () => false, getPlatform: () => 'web' };
const browser = (userAgent: string, maxTouchPoints = 0, size = { innerWidth: 800, innerHeight: 1280 }) =>
  new BrowserPlatformInfo(web, { ...size, navigator: { userAgent, maxTouchPoints } });

describe('the platform of a browser', () => {
  // Touch points decide only between a Mac and an iPad: the same Mac agent gives ios with 5 and
  // macos with 0, while Windows with 10 stays windows.
  it.each<[string, number, PlatformName, number]>([
    [agents.pixel, 5, 'android', 150],
    [agents.iphone, 5, 'ios', 150],
    [agents.ipadOld, 5, 'ios', 150],
    [agents.mac, 5, 'ios', 150], // an iPad that reports itself as a Mac
    [agents.mac, 0, 'macos', 96],
    [agents.windows, 10, 'windows', 96],
    [agents.linux, 0, 'linux', 96],
    [agents.chromebook, 0, 'other', 96],
    ['', 0, 'other', 96],
  ])('%s with %d touch points is %s at %d per inch', (ua, touch, platform, ppi) => {
    const info = browser(ua, touch);
    expect(platformFromDevice({ userAgent: ua, maxTouchPoints: touch })).toBe(platform);
    expect([info.platform(), info.pixelsPerInch(), info.isNative()]).toEqual([platform, ppi, false]);
  });

  it('gives the window size in logical pixels, anew at every call', () => {
    // Changed in place below: the info object holds this same window, so a size remembered at
    // construction would show up as 411 by 891 again.
    const win = {
      innerWidth: 411,
      innerHeight: 891,
      navigator: { userAgent: agents.pixel, maxTouchPoints: 5 },
    };
    const info = new BrowserPlatformInfo(web, win);
    expect(info.screenSize()).toEqual({ width: 411, height: 891 });
    win.innerWidth = 891;
    win.innerHeight = 411;
    expect(info.screenSize()).toEqual({ width: 891, height: 411 });
  });
});

describe('the platform inside the native shell', () => {
  it.each<[string, PlatformName]>([
    ['android', 'android'],
    ['ios', 'ios'],
    ['electron', 'other'],
  ])('takes the shell word %s over the device, giving %s', (word, platform) => {
    const shell: NativeShell = { isNativePlatform: () => true, getPlatform: () => word };
    // A Windows agent that contradicts each shell word, so an answer taken from the device would
    // be noticed.
    const info = new BrowserPlatformInfo(shell, {
      innerWidth: 1,
      innerHeight: 1,
      navigator: { userAgent: agents.windows, maxTouchPoints: 0 },
    });
    expect([info.isNative(), info.platform()]).toEqual([true, platform]);
  });

  it('counts as another platform, at 96 per inch, when asking fails', () => {
    // Claims to be native so that platform() goes on to getPlatform, whose error is caught and
    // becomes 'other'.
    const broken: NativeShell = {
      isNativePlatform: () => true,
      getPlatform: () => {
        throw new Error('no bridge');
      },
    };
    // null, not undefined, since undefined would bring in the default window. Without a window the
    // size is zero by zero.
    const info = new BrowserPlatformInfo(broken, null);
    expect([info.platform(), info.pixelsPerInch()]).toEqual(['other', 96]);
    expect(info.screenSize()).toEqual({ width: 0, height: 0 });
  });
});
