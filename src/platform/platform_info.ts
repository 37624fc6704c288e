// The running platform, the screen size in logical pixels and the pixels per inch.

export type PlatformName = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'other';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface PlatformInfo {
  /** The device's operating system, from the native shell or, in a browser, from the device. */
  platform(): PlatformName;
  /** Whether the app runs inside the native shell rather than a plain browser. */
  isNative(): boolean;
  /** The view's size in logical pixels, asked anew at every call. */
  screenSize(): ScreenSize;
  /** Logical pixels per inch: 150 on Android and iOS, 96 elsewhere or when the platform is unknown. */
  pixelsPerInch(): number;
}

export function pixelsPerInchOf(platform: PlatformName): number {
  return platform === 'android' || platform === 'ios' ? 150 : 96;
}

/** What a browser tells about its device. */
export interface DeviceHints {
  readonly userAgent: string;
  /** Touch points; an iPad that reports itself as a Mac has more than one. */
  readonly maxTouchPoints: number;
}

/** The operating system behind a browser's user agent. */
export function platformFromDevice(hints: DeviceHints): PlatformName {
  const ua = hints.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/macintosh|mac os x/i.test(ua)) return hints.maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/windows/i.test(ua)) return 'windows';
  if (/cros/i.test(ua)) return 'other';
  if (/linux|x11/i.test(ua)) return 'linux';
  return 'other';
}

/** Fixed values, for tests and tools. */
export class FixedPlatformInfo implements PlatformInfo {
  private readonly name: PlatformName;
  private readonly native: boolean;
  size: ScreenSize;

  constructor(options: { platform: PlatformName; isNative?: boolean; screenSize?: ScreenSize }) {
    this.name = options.platform;
    this.native = options.isNative ?? false;
    this.size = options.screenSize ?? { width: 411, height: 891 };
  }

  platform(): PlatformName {
    return this.name;
  }

  isNative(): boolean {
    return this.native;
  }

  screenSize(): ScreenSize {
    return this.size;
  }

  pixelsPerInch(): number {
    return pixelsPerInchOf(this.name);
  }
}
