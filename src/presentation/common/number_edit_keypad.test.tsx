// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { captureLog } from '../../kit';
import { countField, showEditor, unlocked } from '../testing/count_editors';
import { keypadReportDelayMs, NumberEditKeypad } from './number_edit_keypad';

/**
 * Replaced before each test, so that the hook after the test restores the capture made for that
 * same test.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // The report delay is a `setTimeout`, so a test moves time itself and can stop one millisecond
  // short of a report.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting does not clear a pending report timer; the return to real timers below discards it,
  // so it cannot fire during a later test.
  cleanup();
  vi.useRealTimers();
  log.restore();
});

const field = countField;
const show = showEditor;
/**
 * Sets the whole text in one change event and does not focus the field, so tests about leaving it
 * call `focus()` first.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * `act` applies the state set inside the timer callback, such as the end of typing and the count
 * held, before the next expectation reads the field.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('NumberEditKeypad', () => {
  it('reports 125 once, a second after the last of the digits 1, 2 and 5', () => {
    const onChanged = vi.fn();
    show(<NumberEditKeypad value={40} onChanged={onChanged} propertyKey="bagged" fontSize={14} />);
    expect(field()).toHaveProperty('value', '40');
    // Each pause of 900 ms is shorter than the delay, so every change cancels the timer before it
    // and only the one started by "125" runs out.
    for (const text of ['', '1', '12', '125']) {
      type(text);
      wait(900);
    }
    expect(onChanged).not.toHaveBeenCalled();
    // 900 ms have passed since "125"; 99 more make 999, and the single millisecond after that
    // reaches 1000.
    wait(keypadReportDelayMs - 900 - 1);
    expect(onChanged).not.toHaveBeenCalled();
    wait(1);
    expect(onChanged.mock.calls).toEqual([['bagged', 125]]);
    wait(10_000);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // Besides signs, points and letters, the list holds digits alone that run past six places:
  // "1234567" is refused for its length.
  it.each(['', '-', '.', '-3', '+3', 'abc', '12.', '2.5', '1.5', '1234567', '12345678901234567890', '12a'])(
    'reports nothing for "%s", shows it as invalid while focused and puts the count back on leaving',
    (text) => {
      const onChanged = vi.fn();
      show(<NumberEditKeypad value={3} onChanged={onChanged} propertyKey="" fontSize={14} />);
      act(() => field().focus());
      expect(field().getAttribute('aria-invalid')).toBe('false');
      type(text);
      // Long enough for the timer to fire: it ends the typing without a report and leaves the text
      // alone, so only the blur puts the 3 back.
      wait(5_000);
      expect(field()).toHaveProperty('value', text);
      expect(field().getAttribute('aria-invalid')).toBe('true');
      act(() => field().blur());
      expect(field()).toHaveProperty('value', '3');
      expect(field().getAttribute('aria-invalid')).toBe('false');
      wait(5_000);
      expect(onChanged).not.toHaveBeenCalled();
    },
  );

  it('a text that is not a count, left before its second is up, reports nothing', () => {
    const onChanged = vi.fn();
    show(<NumberEditKeypad value={3} onChanged={onChanged} propertyKey="" fontSize={14} />);
    act(() => field().focus());
    // The blur comes while the timer is still pending, so this takes the path in `onBlur` that
    // cancels it.
    type('4.');
    act(() => field().blur());
    wait(5_000);
    expect(onChanged).not.toHaveBeenCalled();
    expect(field()).toHaveProperty('value', '3');
  });

  it('puts back the count reported last, not the one first shown, and keeps a count when left', () => {
    const onChanged = vi.fn();
    show(<NumberEditKeypad value={3} onChanged={onChanged} propertyKey="" fontSize={14} />);
    act(() => field().focus());
    type('12');
    // The report of 12 makes 12 the held count, though the `value` prop stays 3; leaving with
    // "12." therefore restores 12.
    wait(keypadReportDelayMs);
    type('12.');
    act(() => field().blur());
    expect(field()).toHaveProperty('value', '12');
    act(() => field().focus());
    type('15');
    // "15" is a valid count, so the blur returns early: text and timer both stay, and the report
    // follows a full second after the typing.
    act(() => field().blur());
    expect(field()).toHaveProperty('value', '15');
    wait(keypadReportDelayMs);
    expect(onChanged.mock.calls).toEqual([[12], [15]]);
  });

  it('a page tap leaves the field and puts the count back', () => {
    const h = show(<NumberEditKeypad value={9} onChanged={() => {}} propertyKey="" fontSize={14} />);
    act(() => field().focus());
    type('-3');
    // The published state reaches the editor's page click listener, which blurs the input; that
    // blur then runs the same restore as leaving by hand.
    act(() => h.fake<PageClickState>(PageClickBloc).publish(new PageClickState({ clickToggler: true })));
    expect(field()).toHaveProperty('value', '9');
  });

  it.each([
    ['0', 0],
    ['007', 7],
    ['999999', 999999],
  ])('reports "%s" as %d without a key', (text, count) => {
    // With an empty `propertyKey` the callback gets the count alone, `[7]` for "007", where a
    // named key comes first, as in `['bagged', 125]`.
    const onChanged = vi.fn();
    show(<NumberEditKeypad value={3} onChanged={onChanged} propertyKey="" fontSize={14} />);
    type(text);
    wait(keypadReportDelayMs);
    expect(onChanged.mock.calls).toEqual([[count]]);
  });

  // The changed `key` unmounts the first editor and mounts another. The old timer still holds the
  // props of its last render, whose callback closed over `shown` as "a", so the write is "a=7"
  // although "b" is on screen.
  it('delivers a pending report once after the editor is removed, through its own record callback', () => {
    const writes: string[] = [];
    function Owner() {
      const [shown, setShown] = useState<'a' | 'b'>('a');
      return (
        <>
          <button onClick={() => setShown('b')}>show b</button>
          {/* keyed by what it edits, as every list of editors is */}
          <NumberEditKeypad
            key={shown}
            value={shown === 'a' ? 1 : 2}
            onChanged={(n: number) => writes.push(`${shown}=${n}`)}
            propertyKey=""
            fontSize={14}
          />
        </>
      );
    }
    show(<Owner />);
    type('7');
    fireEvent.click(screen.getByText('show b'));
    expect(field()).toHaveProperty('value', '2');
    wait(keypadReportDelayMs);
    expect(writes).toEqual(['a=7']);
    // Neither a second report from the removed editor nor one from its successor may turn up
    // later.
    wait(10_000);
    expect(writes).toEqual(['a=7']);
  });

  // The click raises the stored count from 5 to 105 while "8" is pending: the editor notes the new
  // value but leaves the text. The owner ignores the report of 8, so the next click goes from 105
  // to 205, and with typing over the field follows.
  it('keeps typing that is not reported yet when the owner redraws with the stored count', () => {
    const onChanged = vi.fn();
    function Owner() {
      const [stored, setStored] = useState(5);
      return (
        <>
          <button onClick={() => setStored((s) => s + 100)}>changed elsewhere</button>
          <NumberEditKeypad value={stored} onChanged={onChanged} propertyKey="" fontSize={14} />
        </>
      );
    }
    show(<Owner />);
    type('8');
    fireEvent.click(screen.getByText('changed elsewhere'));
    expect(field()).toHaveProperty('value', '8');
    wait(keypadReportDelayMs);
    expect(onChanged.mock.calls).toEqual([[8]]);
    // Idle again: a count changed elsewhere shows.
    fireEvent.click(screen.getByText('changed elsewhere'));
    expect(field()).toHaveProperty('value', '205');
  });

  it('is disabled while locked, takes numeric input, and keeps its taps from the page', () => {
    const pageTap = vi.fn();
    const h = show(
      <div onClick={pageTap}>
        <NumberEditKeypad value={1} onChanged={() => {}} propertyKey="" fontSize={14} />
      </div>,
      AppSettingsState.initial(),
    );
    expect(field()).toHaveProperty('disabled', true);
    expect(field().getAttribute('inputmode')).toBe('numeric');
    expect(field().getAttribute('type')).toBe('text');
    // Unlocked before the tap, since React does not run the click handler of a disabled input and
    // the check on `pageTap` needs that handler.
    act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(unlocked));
    expect(field()).toHaveProperty('disabled', false);
    fireEvent.click(field());
    expect(pageTap).not.toHaveBeenCalled();
  });

  it('lets go of the focus on a page tap', () => {
    const h = show(<NumberEditKeypad value={1} onChanged={() => {}} propertyKey="" fontSize={14} />);
    act(() => field().focus());
    expect(document.activeElement).toBe(field());
    act(() => h.fake<PageClickState>(PageClickBloc).publish(new PageClickState({ clickToggler: true })));
    expect(document.activeElement).not.toBe(field());
  });
});

describe('NumberEditKeypad width', () => {
  it.each([
    [132, 3],
    [123456, 6],
  ])('a narrow cell still holds all digits of %i', (value, digits) => {
    showEditor(<NumberEditKeypad value={value} onChanged={() => {}} propertyKey="" fontSize={14} />);
    // The minimum width sits on the span around the input. It is read as a declared rule, because
    // jsdom does no layout that could be measured.
    const rule = getComputedStyle(countField().parentElement!).minWidth;
    expect(rule).toContain('44px');
    // A rule without a `ch` part counts as 0 and fails; a wider one passes, so 123456 needs at
    // least 6ch.
    expect(Number(/(\d+)ch/.exec(rule)?.[1] ?? 0)).toBeGreaterThanOrEqual(digits);
  });
});
