// The keypad count editor: a count typed on the numeric keyboard, reported one second after the
// last keystroke, so a count typed digit by digit reaches the party's document once.

import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { useBlocListener, useBlocSelect } from '../core/bloc_provider';
import './count_editor.css';
import { digitsWidth, keepFromPage, reportCount, type NumberEditProps } from './count_editor';
import { styleClass } from './style_class';

export const keypadReportDelayMs = 1000;

/** A count is a whole number from 0 written in at most 6 digits; anything else is not reported. */
export function readTypedCount(text: string): number | null {
  return /^[0-9]{1,6}$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function NumberEditKeypad(props: NumberEditProps) {
  const { value } = props;
  const locked = useBlocSelect(AppSettingsBloc, (s) => s.isLocked);
  const [text, setText] = useState(() => String(value));
  const [seenValue, setSeenValue] = useState(value);
  // True from a keystroke until its report is due: a redraw must not overwrite the typing.
  const [typing, setTyping] = useState(false);
  // The count the field stands for: the owner's, or the one reported since.
  const [held, setHeld] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    latest.current = props;
  });

  if (value !== seenValue) {
    setSeenValue(value);
    setHeld(value);
    if (!typing) setText(String(value));
  }

  useBlocListener(PageClickBloc, () => field.current?.blur());

  // The timer is left running when the editor goes away: the count typed last is still
  // reported, once, through the callback of the record this editor belonged to.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    setText(typed);
    setTyping(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setTyping(false);
      const n = readTypedCount(typed);
      if (n === null) return;
      setHeld(n);
      reportCount(latest.current, n);
    }, keypadReportDelayMs);
  };

  // Text that is not a count is never reported: leaving the field puts the count back, so the
  // field never looks saved with a text other devices do not have.
  const invalid = readTypedCount(text) === null;
  const onBlur = () => {
    if (!invalid) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setTyping(false);
    setText(String(held));
  };

  return (
    // A narrow cell still shows every digit typed; a class per width, shared by the counts of as
    // many digits, rather than a style on each.
    <span className={`count-keypad ${styleClass(`min-width: max(44px, ${digitsWidth(text)})`)}`}>
      <input
        ref={field}
        type="text"
        className="count-input"
        value={text}
        onChange={onChange}
        onBlur={onBlur}
        onClick={keepFromPage}
        disabled={locked}
        aria-invalid={invalid}
        aria-label="Count"
        inputMode="numeric"
        spellCheck={false}
        pattern="[0-9]*"
      />
    </span>
  );
}
