// The platform as the native shell reports it, or as a browser's device shows it.

import { Capacitor } from '@capacitor/core';
import type { DeviceHints, PlatformInfo, PlatformName, ScreenSize } from './platform_info';
import { pixelsPerInchOf, platformFromDevice } from './platform_info';

/** The part of the native shell's runtime we read. */
export interface NativeShell {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** The part of a browser window we read. */
export interface BrowserWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly navigator: DeviceHints;
}

export class BrowserPlatformInfo implements PlatformInfo {
  constructor(
    private readonly shell: NativeShell = Capacitor,
    private readonly win: BrowserWindow | null = typeof window === 'undefined' ? null : window,
  ) {}

  isNative(): boolean {
    try {
      return this.shell.isNativePlatform();
    } catch {
      return false;
    }
  }

  platform(): PlatformName {
    try {
      if (this.isNative()) {
        const name = this.shell.getPlatform();
        return name === 'android' || name === 'ios' ? name : 'other';
      }
      if (!this.win) return 'other';
      return platformFromDevice({
        userAgent: this.win.navigator.userAgent ?? '',
        maxTouchPoints: this.win.navigator.maxTouchPoints ?? 0,
      });
    } catch {
      return 'other';
    }
  }

  screenSize(): ScreenSize {
    if (!this.win) return { width: 0, height: 0 };
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  pixelsPerInch(): number {
    return pixelsPerInchOf(this.platform());
  }
}

let shared: PlatformInfo | null = null;

/** The running app's platform facility. */
export function appPlatformInfo(): PlatformInfo {
  shared ??= new BrowserPlatformInfo();
  return shared;
}
