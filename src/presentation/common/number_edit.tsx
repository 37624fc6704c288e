// The tap count editor: a count that takes the focus on a tap without opening a keyboard, with
// minus and plus buttons beside it while it has the focus. Guides press these outdoors with
// gloves, so the buttons are full-size tap targets.

import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { logger } from '../../kit';
import { useBlocListener, useBlocSelect } from '../core/bloc_provider';
import { minTapTarget } from '../core/theme';
import './count_editor.css';
import { digitsWidth, keepFromPage, reportCount, type NumberEditProps } from './count_editor';

export type { NumberEditProps } from './count_editor';

function countOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

// Pressing a button must not take the focus from the count, or the buttons would go away.
const keepFocus = (event: MouseEvent) => event.preventDefault();

const stepSize = { width: minTapTarget, height: minTapTarget } as const;
// One element each, so a new count does not draw the glyphs again.
const minusGlyph = <RemoveCircleOutlineIcon />;
const plusGlyph = <AddCircleOutlineIcon />;

export function NumberEdit(props: NumberEditProps) {
  const { value } = props;
  const locked = useBlocSelect(AppSettingsBloc, (s) => s.isLocked);
  const [text, setText] = useState(() => String(value));
  const [seenValue, setSeenValue] = useState(value);
  const [fontSize] = useState(props.fontSize);
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // A new count from the owner (the record changed elsewhere) replaces the shown one: every
  // count shown here has been reported already, so nothing typed is lost.
  if (value !== seenValue) {
    setSeenValue(value);
    setText(String(value));
  }

  useBlocListener(PageClickBloc, () => field.current?.blur());

  useEffect(() => {
    if (locked) field.current?.blur();
  }, [locked]);

  const onFocusChange = (hasFocus: boolean) => {
    logger.log(`count editor ${props.propertyKey || 'count'} focus ${hasFocus}`);
    setFocused(hasFocus);
  };

  const step = (delta: 1 | -1) => {
    const n = countOf(text);
    const next = delta === 1 ? n + 1 : n > 0 ? n - 1 : n;
    setText(String(next));
    reportCount(props, next);
  };

  const showButtons = focused && !locked;
  return (
    <span
      data-testid="number-edit"
      className="count-edit"
      onClick={(e) => {
        keepFromPage(e);
        // A tap beside narrow digits still lands on the count.
        if (e.target === e.currentTarget) field.current?.focus();
      }}
    >
      {showButtons && (
        <button
          type="button"
          aria-label="Minus"
          tabIndex={-1}
          onMouseDown={keepFocus}
          onClick={() => step(-1)}
          className="count-edit__step count-edit__minus"
          style={stepSize}
        >
          {minusGlyph}
        </button>
      )}
      {/* At least the usual width, wider when the count has more digits than that holds. */}
      <span
        className="count-edit__field"
        style={{ minWidth: fontSize > 16 ? 32 : 24, width: digitsWidth(text) }}
      >
        <input
          ref={field}
          type="text"
          className="count-input"
          value={text}
          disabled={locked}
          readOnly
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          aria-label="Count"
          inputMode="none"
          // A count has no words to check: the browser would check the field again after each step.
          spellCheck={false}
          style={{ fontSize }}
        />
      </span>
      {showButtons && (
        <button
          type="button"
          aria-label="Plus"
          tabIndex={-1}
          onMouseDown={keepFocus}
          onClick={() => step(1)}
          className="count-edit__step count-edit__plus"
          style={stepSize}
        >
          {plusGlyph}
        </button>
      )}
    </span>
  );
}
