// A count editor that stands as text until it is tapped or takes the focus. A board shows
// hundreds of counts and a text field costs many times a text to build, style and lay out; the
// text looks as the editor's field at rest and carries its role and name, and the first tap puts
// the editor in its place with the focus in its field, so the tap edits as it would have. Its
// widths are classes shared by every count of as many digits, not a style on each.

import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import './count_editor.css';
import { digitsWidth, keepFromPage, type NumberEditProps } from './count_editor';
import { styleClass } from './style_class';

export interface CountEditorOnTapProps extends NumberEditProps {
  /** The editor the tap brings. */
  editor: ComponentType<NumberEditProps>;
  /** The keypad editor's look at rest (a field as wide as its cell) rather than the tap editor's. */
  keypad: boolean;
  /** The application's lock, read once by the owner of many counts rather than by each. */
  locked: boolean;
}

export function CountEditorOnTap({ editor: Editor, keypad, locked, ...props }: CountEditorOnTapProps) {
  const [editing, setEditing] = useState(false);
  const host = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (editing) host.current?.querySelector('input')?.focus();
  }, [editing]);

  const text = String(props.value);
  // One element at rest (a board draws hundreds of counts). Editing, the same element holds the
  // editor: a tap that began on the text and ends in the field is still no tap of the page.
  if (editing)
    return (
      <span ref={host} className="count-on-tap" onClick={keepFromPage}>
        <Editor {...props} />
      </span>
    );
  return (
    <span
      ref={host}
      onClick={keepFromPage}
      role="textbox"
      aria-label="Count"
      aria-readonly={keypad ? undefined : true}
      aria-disabled={locked || undefined}
      tabIndex={locked ? -1 : 0}
      onFocus={() => {
        if (!locked) setEditing(true);
      }}
      className={
        keypad
          ? `count-rest count-rest--keypad ${styleClass(`min-width: max(44px, ${digitsWidth(text)})`)}`
          : `count-rest ${styleClass(`width: ${digitsWidth(text)}; font-size: ${props.fontSize}px`)}`
      }
    >
      {text}
    </span>
  );
}
