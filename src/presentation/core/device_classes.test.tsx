// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, FormatError } from '../../kit';
import {
  DeviceScreenType,
  deviceTypeForInches,
  pixelsPerInch,
  SizingInformation,
} from './device_screen_type';
import { getDeviceType, ResponsiveBuilder, ScreenProvider, ScreenTypeLayout } from './responsive';
import { borderRadiusTop, getLastName, getOnlyDate, getOnlyTime, stripChars } from './text_functions';

afterEach(cleanup);

describe('device classes', () => {
  // The class follows from the diagonal divided by the pixels per inch: 720 x 960 has a diagonal
  // of 1200, and 1200 / 150 is exactly 8.0. Both limits are exclusive, so 8.0 is still Mobile and
  // 12.0 (1800 / 150) still Tablet, while one more pixel of height tips each over. At 96 per inch,
  // 1280 x 720 comes to about 15.3 inches and 480 x 576 to about 7.8.
  it.each([
    ['411 x 891 phone', 411, 891, 150, 'Mobile'],
    ['800 x 1280 tablet', 800, 1280, 150, 'Tablet'],
    ['1024 x 1366 tablet', 1024, 1366, 150, 'Tablet'],
    ['exactly 8.0 inches', 720, 960, 150, 'Mobile'],
    ['just over 8.0 inches', 720, 961, 150, 'Tablet'],
    ['exactly 12.0 inches', 1080, 1440, 150, 'Tablet'],
    ['just over 12.0 inches', 1080, 1441, 150, 'Desktop'],
    ['a laptop window at 96 per inch', 1280, 720, 96, 'Desktop'],
    ['a small window at 96 per inch', 480, 576, 96, 'Mobile'],
  ])('%s is %s', (_what, width, height, ppi, expected) => {
    expect(getDeviceType({ size: { width, height }, ppi: () => ppi })).toBe(expected);
  });

  it.each([
    ['android', 150],
    ['ios', 150],
    ['web', 96],
    ['linux', 96],
  ])('pixels per inch on %s is %i', (platform, ppi) => {
    expect(pixelsPerInch(() => platform)).toBe(ppi);
  });

  // The platform is handed over as a function, so a failure to ask it happens inside
  // pixelsPerInch, which catches it and falls back to 96.
  it('takes 96 pixels per inch when the platform cannot be asked', () => {
    expect(
      pixelsPerInch(() => {
        throw new Error('no platform');
      }),
    ).toBe(96);
  });

  it('writes the detected size as a diagnostic line', () => {
    const log = captureLog();
    // Restoring in finally ends the capture even when the call throws, so it does not reach into
    // later tests.
    try {
      getDeviceType({ size: { width: 300, height: 400 }, ppi: () => 100 });
    } finally {
      log.restore();
    }
    // The diagonal of 300 x 400 is 500, and 500 / 100 gives 5, written without decimals.
    expect(log.lines).toEqual(['detected screen size 5']);
  });

  it('gives the text forms of the device type and the sizing information', () => {
    expect(DeviceScreenType.text(deviceTypeForInches(10))).toBe('DeviceScreenType.Tablet');
    const info = new SizingInformation(
      'Mobile',
      { width: 411, height: 891.5 },
      { width: 300, height: Infinity },
    );
    // Whole numbers get one decimal (411 becomes 411.0), others are written as they are (891.5).
    // Infinity is not an integer, so it takes the second way and stays "Infinity"; a room without
    // a bound can thus be written too.
    expect(info.toString()).toBe(
      'DeviceType:DeviceScreenType.Mobile ScreenSize:Size(411.0, 891.5) LocalWidgetSize:Size(300.0, Infinity)',
    );
  });
});

describe('ScreenTypeLayout', () => {
  const views = (withDesktop: boolean) => (
    <ScreenTypeLayout
      mobile={<p>phone view</p>}
      tablet={<p>tablet view</p>}
      desktop={withDesktop ? <p>desktop view</p> : undefined}
    />
  );

  // 1600 x 1200 at 150 per inch is about 13.3 inches, a desktop. Without a desktop view the layout
  // falls back to the phone view, not to the nearer tablet view.
  it.each([
    ['a phone', 411, 891, true, 'phone view'],
    ['a tablet', 800, 1280, true, 'tablet view'],
    ['a desktop with a desktop view', 1600, 1200, true, 'desktop view'],
    ['a desktop without a desktop view', 1600, 1200, false, 'phone view'],
  ])('on %s shows the %s', (_what, width, height, withDesktop, shown) => {
    const log = captureLog();
    try {
      render(
        <ScreenProvider ppi={() => 150} size={{ width, height }}>
          {views(withDesktop)}
        </ScreenProvider>,
      );
    } finally {
      log.restore();
    }
    expect(screen.getByText(shown)).toBeTruthy();
    // Each of the three texts ends in "view", so one match proves that the other views are not
    // drawn beside the expected one.
    expect(screen.queryAllByText(/view$/)).toHaveLength(1);
  });

  it('is not drawn again when its room is measured after layout', () => {
    // The browser tells the room once the page is laid out, as a ResizeObserver does.
    const real = globalThis.ResizeObserver;
    // observe() calls back at once, so the measurement arrives as soon as the layout starts
    // observing. The callback gets no entries.
    globalThis.ResizeObserver = class {
      constructor(private readonly tell: () => void) {}
      observe() {
        this.tell();
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    const log = captureLog();
    try {
      render(
        <ScreenProvider ppi={() => 150} size={{ width: 800, height: 1280 }}>
          {views(true)}
        </ScreenProvider>,
      );
    } finally {
      log.restore();
      // The global outlives this test, so the former value has to be put back even if the drawing
      // throws.
      globalThis.ResizeObserver = real;
    }
    expect(screen.getByText('tablet view')).toBeTruthy();
    // The device type is logged while drawing, so the number of these lines stands for the number
    // of draws; a second one would mean that the measurement caused a redraw.
    expect(log.lines.filter((l) => l === 'DeviceScreenType.Tablet')).toHaveLength(1);
  });

  it('hands its builder the device type and screen size of the draw', () => {
    const log = captureLog();
    try {
      render(
        <ScreenProvider ppi={() => 96} size={{ width: 1024, height: 768 }}>
          <ResponsiveBuilder builder={(info) => <p>{info.toString()}</p>} />
        </ScreenProvider>,
      );
    } finally {
      log.restore();
    }
    // The pattern is open at its end: the room that follows the screen size in the text is not
    // checked.
    expect(
      screen.getByText(/^DeviceType:DeviceScreenType.Desktop ScreenSize:Size\(1024.0, 768.0\)/),
    ).toBeTruthy();
  });
});

describe('text functions', () => {
  // A text is cut to n characters plus ".." only when it is longer than n + 3. With n = 2, five
  // letters stay whole and six become "ab..".
  it.each([
    ['eight letters over the limit 4', 'abcdefgh', 4, 'abcd..'],
    ['five letters under the limit 2', 'abcde', 2, 'abcde'],
    ['six letters over the limit 2', 'abcdef', 2, 'ab..'],
    ['exactly n + 3 characters', 'Pheasants!', 7, 'Pheasants!'],
    ['n + 4 characters', 'Pheasants!!', 7, 'Pheasan..'],
    ['the empty text', '', 6, ''],
  ])('stripChars of %s', (_what, text, n, expected) => {
    expect(stripChars(text, n)).toBe(expected);
  });

  // The result is whatever follows the last space, so a trailing space gives the empty text and a
  // double space does no harm.
  it.each([
    ['John Adam Smith', 'Smith'],
    ['Smith', 'Smith'],
    ['John Smith ', ''],
    ['John  Smith', 'Smith'],
  ])('getLastName(%j) is %j', (name, expected) => {
    expect(getLastName(name)).toBe(expected);
  });

  // The time is expected as written: 14:30 with a trailing Z still reads 2:30 PM. The hour pattern
  // h counts 12, 1 to 11, so 00:05 is 12:05 AM and noon 12:00 PM. A fraction of six digits is
  // accepted.
  it.each([
    ['2023-01-05 14:30:00.000', 'h:mm a', '2:30 PM'],
    ['2023-01-05 14:30:00.000', 'MMM dd yy', 'Jan 05 23'],
    ['2023-01-05T14:30:00.000Z', 'h:mm a', '2:30 PM'],
    ['2023-01-05T00:05:00', 'h:mm a', '12:05 AM'],
    ['2023-01-05 12:00:00.000123', 'h:mm a', '12:00 PM'],
  ])('getOnlyDate(%j, %j) is %j', (text, pattern, expected) => {
    expect(getOnlyDate(text, pattern)).toBe(expected);
  });

  it('getOnlyTime formats with "h:mm a" and refuses a text that is no date-time', () => {
    expect(getOnlyTime('2024-06-30 00:05:00.000')).toBe('12:05 AM');
    expect(() => getOnlyTime('tomorrow')).toThrow(FormatError);
  });

  it('borderRadiusTop rounds only the top corners', () => {
    expect(borderRadiusTop('#4DB6AC')).toEqual({
      backgroundColor: '#4DB6AC',
      borderTopLeftRadius: 5,
      borderTopRightRadius: 5,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    });
  });
});
