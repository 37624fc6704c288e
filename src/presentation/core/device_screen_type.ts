// Device classes by the physical size of the screen.

import { defineEnum } from '../../kit';

export const DeviceScreenType = defineEnum('DeviceScreenType', ['Mobile', 'Tablet', 'Desktop']);
export type DeviceScreenType = (typeof DeviceScreenType.members)[number];

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A size in the usual text form, "Size(411.0, 891.0)". */
export function sizeText(size: ScreenSize): string {
  const n = (v: number): string => (Number.isInteger(v) ? v.toFixed(1) : String(v));
  return `Size(${n(size.width)}, ${n(size.height)})`;
}

export function diagonalOf(size: ScreenSize): number {
  return Math.sqrt(size.width * size.width + size.height * size.height);
}

/** Logical pixels per inch: 150 on Android and iOS, 96 elsewhere and when the platform cannot be told. */
export function pixelsPerInch(platformName: () => string): number {
  try {
    const name = platformName();
    return name === 'android' || name === 'ios' ? 150 : 96;
  } catch {
    return 96;
  }
}

/** Over 12 inches desktop, over 8 tablet, else phone. */
export function deviceTypeForInches(inches: number): DeviceScreenType {
  if (inches > 12.0) return DeviceScreenType.Desktop;
  if (inches > 8.0) return DeviceScreenType.Tablet;
  return DeviceScreenType.Mobile;
}

/** The device class, with what the layouts learn about the room they get. */
export class SizingInformation {
  constructor(
    readonly deviceType: DeviceScreenType,
    readonly screenSize: ScreenSize,
    readonly localWidgetSize: ScreenSize,
  ) {}

  toString(): string {
    return (
      `DeviceType:${DeviceScreenType.text(this.deviceType)}` +
      ` ScreenSize:${sizeText(this.screenSize)}` +
      ` LocalWidgetSize:${sizeText(this.localWidgetSize)}`
    );
  }
}
