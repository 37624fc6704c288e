// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { generatePlanID } from '../../domain/core/domain_utils';
import { Midday, Plan, PlanWatcherStatus } from '../../domain/plans';
import { captureLog, DateTime } from '../../kit';
import { MemoryNetworkProbe } from '../../platform/network_probe';
import { AssignPageRoute, GuidePageRoute } from '../routes/app_routes';
import { desktop, phone, tablet } from '../testing/page_harness';
import { renderControls } from '../testing/plan_controls';
import { dateText, middayColors, mobileDateSize, nextMidday, unselectedGrey } from './date_panel';
import { colors } from '../core/theme';
import { MemoryLiveWatches, type WatchLiveness } from './network_monitor';
import { offlineGrey } from './network_status';

/**
 * Renewed for each test, so lines logged by one test don't show up in the next.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Unmounting comes first, while a fake clock may still be in place, so that components clear their
// timers on the clock that made them. The log is restored last and still catches what the unmount
// writes.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  log.restore();
});

describe('half-day selector', () => {
  // The three rows close a cycle: AM to PM, PM to ALL, ALL back to AM. ALL paints both halves in
  // the primary colour; the other two grey the half that is not chosen.
  it.each([
    [Midday.AM, Midday.PM, colors.primary, unselectedGrey],
    [Midday.PM, Midday.ALL, unselectedGrey, colors.primary],
    [Midday.ALL, Midday.AM, colors.primary, colors.primary],
  ])('on %s a tap sends %s; AM is %s and PM %s', (midday, next, am, pm) => {
    expect(nextMidday(midday)).toBe(next);
    expect(middayColors(midday)).toEqual({ am, pm });
    const h = renderControls({ settings: { midday } });
    fireEvent.click(screen.getByRole('button', { name: `Half-day ${midday}` }));
    // The event carries the next value, not the one on the button: a tap on "Half-day PM" sends
    // Midday.ALL. Comparing the whole list also proves that one tap sends one event.
    expect(h.settings.eventTexts).toEqual([`AppSettingsEvent.changedMidday(midday: Midday.${next})`]);
  });
});

describe('date panel', () => {
  it('shows the selected day as "Jan 5, 2023" and follows the settings', () => {
    const h = renderControls({ settings: { selectedDate: DateTime.local(2023, 1, 5, 9) } });
    expect(screen.getByRole('button', { name: 'Selected date' }).textContent).toBe('Jan 5, 2023');
    // Publishing straight into the settings bloc stands for a change made elsewhere; act lets the
    // panel redraw before the next line reads it.
    act(() => h.settings.publish(h.settings.state.copyWith({ selectedDate: DateTime.local(2024, 11, 30) })));
    expect(screen.getByRole('button', { name: 'Selected date' }).textContent).toBe('Nov 30, 2024');
    expect(dateText(DateTime.local(2023, 12, 25))).toBe('Dec 25, 2023');
  });

  // The steps lie at 6 and 9 inches, and each lower bound belongs to the larger size: 5.99 still
  // gives 24 and 6 gives 28; 8.99 gives 28 and 9 gives 32.
  it.each([
    [5.5, 24],
    [5.99, 24],
    [6, 28],
    [7, 28],
    [8.99, 28],
    [9, 32],
    [13, 32],
  ])('a phone panel on a %s inch screen writes the date at %i', (inches, size) => {
    expect(mobileDateSize(inches)).toBe(size);
  });

  it.each([
    ['phone', 'DatePanelMobileLayout', '28px', phone],
    ['tablet', 'DatePanelTabletLayout', '32px', tablet],
    // Over 12 inches at 150 per inch: the phone panel at 32 inside the tablet bar.
    ['desktop', 'DatePanelMobileLayout', '32px', desktop],
  ])('a %s gets the %s with the date at %s', (_what, layout, font, size) => {
    renderControls({ screen: size, start: AssignPageRoute });
    expect(document.querySelector(`[data-layout="${layout}"]`)).toBeTruthy();
    const date = screen.getByRole('button', { name: 'Selected date' });
    expect(getComputedStyle(date).fontSize).toBe(font);
    // TopBar gives desktops the tablet bar, while the date panel inside chooses its own layout.
    // That is why the desktop row expects a mobile panel within a tablet bar.
    const bar = size === phone ? 'TopBarMobileLayout' : 'TopBarTabletLayout';
    expect(document.querySelector(`[data-layout="${bar}"]`)).toBeTruthy();
  });

  // The plan's ID is made from the same day, and its company is the same "lodge", that the tests
  // below put in the settings, so the plan belongs to the day on show.
  const day = DateTime.local(2024, 1, 5, 9);
  const dayPlan = Plan.empty().copyWith({ planID: generatePlanID(day), companyName: 'lodge' });
  const watcher = (status: PlanWatcherStatus, plan = dayPlan) =>
    PlanWatcherState.initial().copyWith({ planWatcherStatus: status, plan });
  const { Initial, Loading, Success, Failure } = PlanWatcherStatus;
  // Each row lists the states published in order, and then whether the glyph can be seen after the
  // last. Only a row that ends in Success shows it; an earlier Success doesn't carry over a later
  // Loading or Failure. The other day's plan lies 86,400,000 ms, one day, after the selected one,
  // so it is for 6 January.
  it.each<[string, PlanWatcherState[], boolean]>([
    ['before any plan', [watcher(Initial, Plan.empty())], false],
    ['while the first plan is read', [watcher(Loading, Plan.empty())], false],
    ['once the plan has loaded', [watcher(Success)], true],
    ['while the plan on show is read again', [watcher(Success), watcher(Loading)], false],
    [
      "while another day's plan is read",
      [
        watcher(Success, dayPlan.copyWith({ planID: generatePlanID(day.addMilliseconds(86_400_000)) })),
        watcher(Loading),
      ],
      false,
    ],
    ['after a failed watch', [watcher(Success), watcher(Failure)], false],
    ['while read again after a failed watch', [watcher(Success), watcher(Failure), watcher(Loading)], false],
  ])('the weather glyph %s: %s', (_what, states, shown) => {
    const h = renderControls({ settings: { selectedDate: day, collectionName: 'lodge' } });
    // One act for each state, so the panel draws every step. A single act around the loop could
    // batch the updates and leave the earlier states undrawn.
    for (const s of states) act(() => h.watcherBloc.publish(s));
    // Role queries pass over elements with visibility hidden, so null here means either absent or
    // present but hidden; the next test tells the two apart.
    const weather = screen.queryByRole('button', { name: 'Weather' });
    expect(weather !== null).toBe(shown);
    if (weather) expect(weather.querySelector('[data-glyph="solid-f6c4"]')).toBeTruthy();
  });

  it('keeps the weather glyph in its place, hidden, while the plan is read again', () => {
    const h = renderControls({ settings: { selectedDate: day, collectionName: 'lodge' } });
    act(() => h.watcherBloc.publish(watcher(Success)));
    const glyph = screen.getByRole('button', { name: 'Weather' });
    act(() => h.watcherBloc.publish(watcher(Loading)));
    // Holding on to the node shows that it is hidden in place: it stays in the document and only
    // its visibility changes.
    expect(glyph.isConnected).toBe(true);
    expect(glyph.style.visibility).toBe('hidden');
    act(() => h.watcherBloc.publish(watcher(Success)));
    // Identity, not likeness: the button that comes back is the same DOM node, so it was never
    // taken out and rebuilt.
    expect(screen.getByRole('button', { name: 'Weather' })).toBe(glyph);
  });
});

describe('network indicator', () => {
  // Matches the start of the name because the rest changes with the state, as in "Network
  // checking" or "Network online". getByRole throws on more than one match, so the tests with
  // several pages use querySelectorAll.
  const indicator = () => screen.getByRole('button', { name: /^Network/ });

  it('is absent where the platform has no probe', () => {
    renderControls({ network: null });
    expect(screen.queryByRole('button', { name: /^Network/ })).toBeNull();
  });

  it('starts checking (not offline), probes first after 3 s, and while online asks for the upload on each answer', async () => {
    vi.useFakeTimers();
    const probe = new MemoryNetworkProbe();
    const h = renderControls({ network: probe });
    expect(indicator().getAttribute('aria-label')).toBe('Network checking');
    // The first check is due at 3000 ms: none has run at 2999, and the one millisecond more below
    // sets it off.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(probe.checks).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(probe.checks).toBe(1);
    // An async act also waits for the promise callbacks, so the answer has reached the indicator
    // before the label is read.
    await act(async () => probe.answer('reachable'));
    expect(indicator().getAttribute('aria-label')).toBe('Network online');
    // Brings the clock to 6000 ms and the second check, whose answer asks for the second upload
    // although the state was online already.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(async () => probe.answer('reachable'));
    expect(h.upload.eventTexts).toEqual([
      'PictureUploadEvent.uploadOfflinePictures()',
      'PictureUploadEvent.uploadOfflinePictures()',
    ]);
  });

  it('a network failure turns it offline; a timeout keeps what it showed', async () => {
    vi.useFakeTimers();
    const probe = new MemoryNetworkProbe();
    const h = renderControls({ network: probe });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(async () => probe.answer('reachable'));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // "unknown" is how the probe reports a timeout. It says nothing about the network, so the
    // label keeps the last definite answer.
    await act(async () => probe.answer('unknown'));
    expect(indicator().getAttribute('aria-label')).toBe('Network online');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(async () => probe.answer('unreachable'));
    expect(indicator().getAttribute('aria-label')).toBe('Network offline');
    // Of the three answers only the first was "reachable", so one upload was asked for; the
    // timeout asked for none, even with the label still at online.
    expect(h.upload.events).toHaveLength(1);
  });

  it('checks do not wait for each other, and an answer after the page is gone changes nothing', async () => {
    vi.useFakeTimers();
    const probe = new MemoryNetworkProbe();
    const h = renderControls({ network: probe });
    // Checks start at 3000 and 6000 ms, and the second goes out though the first has no answer
    // yet, which leaves two pending.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(probe.pending).toBe(2);
    // Unmounts the page with both checks still open; the two answers that follow arrive with
    // nobody to hear them.
    cleanup();
    await act(async () => probe.answer('reachable'));
    await act(async () => probe.answer('reachable'));
    expect(h.upload.events).toEqual([]);
    // 9000 ms would hold three more checks if the timer still ran; the count staying at 2 proves
    // that it was stopped.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(probe.checks).toBe(2);
  });

  it('several indicators on the stack share one probe and one upload per answer', async () => {
    vi.useFakeTimers();
    const probe = new MemoryNetworkProbe();
    // The guide page lies on top of the first, so two indicators are mounted at the same time.
    const h = renderControls({ network: probe, above: [GuidePageRoute] });
    expect(document.querySelectorAll('[aria-label^="Network"]')).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // One check after 3 s, not one for each indicator; the single answer then causes one upload
    // and turns both of them online.
    expect(probe.checks).toBe(1);
    await act(async () => probe.answer('reachable'));
    expect(h.upload.events).toHaveLength(1);
    expect(
      [...document.querySelectorAll('[aria-label^="Network"]')].map((e) => e.getAttribute('data-online')),
    ).toEqual(['true', 'true']);
  });

  it('on a page opened later starts from what the app last knew', async () => {
    vi.useFakeTimers();
    const probe = new MemoryNetworkProbe();
    const h = renderControls({ network: probe });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(async () => probe.answer('reachable'));
    // Pushed with no time passing after the answer, so the new page's indicator can't have made a
    // check of its own; its "online" comes from shared state.
    act(() => h.navigator.push(GuidePageRoute));
    const looks = [...document.querySelectorAll('[aria-label^="Network"]')].map((e) =>
      e.getAttribute('data-look'),
    );
    expect(looks).toEqual(['online', 'online']);
  });

  // The last two columns are the look right after the watch changes and the look after the next
  // reachable answer. A watch lost after being live counts at once. One that has not been live yet
  // is given until the next answer, then shows offline although the server can be reached. An idle
  // watch has no say.
  it.each<[string, WatchLiveness[], string, string]>([
    ['a watch that goes down after being live', ['live', 'down'], 'offline', 'offline'],
    ['a watch that comes back', ['live', 'down', 'live'], 'online', 'online'],
    ['a watch still starting up', ['down'], 'online', 'offline'],
    ['no watch at all', ['idle'], 'online', 'online'],
  ])('with the server reachable, %s: %s at once, %s after the next answer', async (_, states, now, later) => {
    vi.useFakeTimers();
    const probe = new MemoryNetworkProbe();
    const watches = new MemoryLiveWatches();
    renderControls({ network: probe, liveWatches: watches });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // Makes the indicator online before the watch states are set, so the first look read below
    // differs from online only through the watch.
    await act(async () => probe.answer('reachable'));
    for (const s of states) act(() => watches.set(s));
    expect(indicator().getAttribute('data-look')).toBe(now);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(async () => probe.answer('reachable'));
    expect(indicator().getAttribute('data-look')).toBe(later);
  });

  it('draws offline with at least 3:1 contrast against the bar', () => {
    // 3:1 is the least contrast WCAG accepts for icons and other graphical parts.
    expect(contrast(offlineGrey, colors.pageBackground)).toBeGreaterThanOrEqual(3);
    expect(contrast(colors.primary, colors.pageBackground)).toBeGreaterThanOrEqual(3);
  });
});

/** The contrast ratio of two sRGB colours written "#RRGGBB". */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The slices start at 1, 3 and 5 to step over the "#"; each takes two hex digits and scales
    // them to 0..1.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma, with a straight line near black and a power curve above it. Channel
      // value 10 (0.039) takes the line and 11 (0.043) the curve; 128 (0.502) comes out at about
      // 0.216.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so the order of the two arguments doesn't matter and the ratio is
  // never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero for black: white on black gives 1.05 / 0.05 = 21, the
  // largest ratio there is.
  return (hi + 0.05) / (lo + 0.05);
}
