// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { countField, showEditor } from '../testing/count_editors';
import { logPerTest } from '../testing/page_harness';
import { CountEditorOnTap } from './count_editor_on_tap';
import { NumberEdit } from './number_edit';
import { NumberEditKeypad } from './number_edit_keypad';

// Checks the change from a count drawn as text to a real editor. Each test mounts the count
// through `showEditor` and finds it with `countField`, which serves both forms; the presence of an
// input tells them apart. The resting and locked cases run for both editors, while the edits are
// traced separately, one by the plus button and one by typing.
logPerTest();
// Restores the real clock even when the keypad test fails half way, so its fake timers do not leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The flag has to go with its editor, since it picks the look at rest. `as const` keeps the rows
 * as tuples, so each argument has its own type.
 */
const editors = [
  ['tap', NumberEdit, false],
  ['keypad', NumberEditKeypad, true],
] as const;

describe('CountEditorOnTap', () => {
  it.each(editors)(
    '%s: the count stands as text with the field’s role and name, no field',
    (_k, editor, keypad) => {
      showEditor(
        <CountEditorOnTap
          editor={editor}
          keypad={keypad}
          locked={false}
          value={12}
          onChanged={() => {}}
          propertyKey=""
          fontSize={16}
        />,
      );
      expect(countField().textContent).toBe('12');
      expect(document.querySelector('input')).toBeNull();
    },
  );

  it('a tap brings the tap editor with the focus in its field, and plus counts up at once', async () => {
    const onChanged = vi.fn();
    const pageTap = vi.fn();
    showEditor(
      <div onClick={pageTap}>
        <CountEditorOnTap
          editor={NumberEdit}
          keypad={false}
          locked={false}
          value={3}
          onChanged={onChanged}
          propertyKey=""
          fontSize={16}
        />
      </div>,
    );
    const user = userEvent.setup();
    // This click also moves the focus, as a browser's would, and it is the focus that brings the
    // editor; a bare click event would leave the text standing.
    await user.click(countField());
    expect(document.activeElement).toBe(document.querySelector('input'));
    await user.click(screen.getByRole('button', { name: 'Plus' }));
    // With an empty key the callback gets the count alone, so 3 plus one arrives as [4].
    expect(onChanged.mock.calls).toEqual([[4]]);
    expect(countField()).toHaveProperty('value', '4');
    // The tap that brought the editor is the count's, not the page's (which would drop the focus).
    expect(pageTap).not.toHaveBeenCalled();
  });

  it('a tap brings the keypad editor, whose typing is reported as before', async () => {
    // Lets the fake clock also run along with real time, so waits inside the testing tools do not
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const onChanged = vi.fn();
    showEditor(
      <CountEditorOnTap
        editor={NumberEditKeypad}
        keypad
        locked={false}
        value={3}
        onChanged={onChanged}
        propertyKey="afield"
        fontSize={16}
      />,
    );
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.click(countField());
    await user.keyboard('{Backspace}9');
    // Moves the clock on a second, so that a report held back by a timer has been made. The two
    // keystrokes must give one report, 9 with its key, and none for the field emptied in between.
    vi.advanceTimersByTime(1000);
    expect(onChanged.mock.calls).toEqual([['afield', 9]]);
  });

  it.each(editors)('%s: locked, the count is no tap target and stays text', async (_k, editor, keypad) => {
    showEditor(
      <CountEditorOnTap
        editor={editor}
        keypad={keypad}
        locked
        value={5}
        onChanged={() => {}}
        propertyKey=""
        fontSize={16}
      />,
      AppSettingsState.initial().copyWith({ isLocked: true }),
    );
    // A locked count has tabIndex -1, which takes it out of the tab order but still lets a tap
    // focus it. The lock check in the focus handler is what keeps the text.
    await userEvent.setup().click(countField());
    expect(document.querySelector('input')).toBeNull();
    expect(countField().getAttribute('aria-disabled')).toBe('true');
  });
});
