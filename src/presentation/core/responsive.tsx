// The layout choice by device class. Everything is computed anew at each draw, so a change of
// window size is picked up at the next one.

import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { logger } from '../../kit';
import {
  deviceTypeForInches,
  diagonalOf,
  DeviceScreenType,
  SizingInformation,
  type ScreenSize,
} from './device_screen_type';

/** The screen measures of the running view. */
export interface Screen {
  /** The screen's logical size. */
  readonly size: ScreenSize;
  /** Logical pixels per inch; asked at every use. */
  readonly ppi: () => number;
}

export function diagonalInches(screen: Screen): number {
  return diagonalOf(screen.size) / screen.ppi();
}

export function getDeviceType(screen: Screen): DeviceScreenType {
  const inches = diagonalInches(screen);
  logger.log(`detected screen size ${diagonalInches(screen)}`);
  return deviceTypeForInches(inches);
}

const ScreenContext = createContext<Screen | null>(null);

function subscribeWindowSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let lastWindowSize: ScreenSize = { width: 0, height: 0 };
function readWindowSize(): ScreenSize {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== lastWindowSize.width || h !== lastWindowSize.height) lastWindowSize = { width: w, height: h };
  return lastWindowSize;
}

/**
 * Provides the screen to the views below. Without `size` it follows the browser window (the
 * app's view fills it); tests give a fixed size.
 */
export function ScreenProvider({
  ppi,
  size,
  children,
}: {
  ppi: () => number;
  size?: ScreenSize;
  children: ReactNode;
}) {
  const windowSize = useSyncExternalStore(subscribeWindowSize, readWindowSize, readWindowSize);
  const screen: Screen = { size: size ?? windowSize, ppi };
  return <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider>;
}

export function useScreen(): Screen {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('no ScreenProvider above this view');
  return screen;
}

/** The device class at this draw (writes its diagnostic line each time). */
export function useDeviceType(): DeviceScreenType {
  return getDeviceType(useScreen());
}

const unbounded: ScreenSize = { width: Infinity, height: Infinity };

const builderBox = { width: '100%', height: '100%', display: 'flex', flexDirection: 'column' } as const;

/** Builds its content from the device class and the room it is given. */
export function ResponsiveBuilder({ builder }: { builder: (info: SizingInformation) => ReactNode }) {
  const screen = useScreen();
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<ScreenSize>(unbounded);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setRoom((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const info = new SizingInformation(getDeviceType(screen), screen.size, room);
  return (
    <div ref={box} style={builderBox}>
      {builder(info)}
    </div>
  );
}

/** Picks the view for the device class; a desktop-class screen without a desktop view gets the phone view. */
export function chooseLayout<T>(type: DeviceScreenType, views: { mobile: T; tablet: T; desktop?: T }): T {
  if (type === DeviceScreenType.Desktop && views.desktop !== undefined) return views.desktop;
  if (type === DeviceScreenType.Tablet) return views.tablet;
  return views.mobile;
}

export function ScreenTypeLayout({
  mobile,
  tablet,
  desktop,
}: {
  mobile: ReactNode;
  tablet: ReactNode;
  desktop?: ReactNode;
}) {
  // The builder's box without its room: the room is measured once the page is laid out, and
  // a choice by device class only would be drawn again for nothing (a large board's whole frame).
  const type = useDeviceType();
  logger.log(DeviceScreenType.text(type));
  return <div style={builderBox}>{chooseLayout(type, { mobile, tablet, desktop })}</div>;
}
