/// <reference types="vite/client" />
// The small pieces the section bodies share: plain elements with the sections' stylesheet, the
// lock, the add button and the count editor of each view.

import type { ReactNode } from 'react';
import { AppSettingsBloc } from '../../../application/app_settings/app_settings_bloc';
import { useBlocRegistry, useBlocSelect } from '../../core/bloc_provider';
import { colors } from '../../core/theme';
import type { NumberEditProps } from '../../common/count_editor';
import { CountEditorOnTap } from '../../common/count_editor_on_tap';
import { NumberEdit } from '../../common/number_edit';
import { NumberEditKeypad } from '../../common/number_edit_keypad';
import type { SectionsView } from './section_context';
import styles from './sections.module.css';

export { styles };

export type CountCallback = NumberEditProps['onChanged'];

export const iconSx = { color: colors.primary, fontSize: 20 } as const;

export function useLocked(): boolean {
  return useBlocSelect(AppSettingsBloc, (s) => s.isLocked);
}

/** The small round add button (the toolkit's small floating button, drawn plain); a tap while locked does nothing. */
export function AddButton({ label, onOpen }: { label: string; onOpen: () => void }) {
  const registry = useBlocRegistry();
  return (
    <button
      type="button"
      className={styles.addButton}
      aria-label={label}
      onClick={() => {
        if (registry.get(AppSettingsBloc).state.isLocked) return;
        onOpen();
      }}
    >
      <PlainIcon path={iconPaths.add} large />
    </button>
  );
}

export function CenteredText({ children }: { children: ReactNode }) {
  return <p className={styles.centered}>{children}</p>;
}

/** The frame of the species, driven and processing cards. */
export function CountCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div role="group" aria-label={label} className={styles.countCard}>
      {children}
    </div>
  );
}

export function Band({ children }: { children: ReactNode }) {
  return <div className={styles.band}>{children}</div>;
}

export function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

/** A label on the primary colour above its editor or figure. */
export function LabelOver({ label, children }: { label: string; children: ReactNode }) {
  return (
    // The label is drawn by the style sheet from the group's name: a big party shows some seventy.
    <div role="group" aria-label={label} className={styles.labelOver}>
      {children}
    </div>
  );
}

/** A figure shown where the other view has an editor. */
export function Figure({ children }: { children: ReactNode }) {
  return <p className={styles.figure}>{children}</p>;
}

/**
 * The editor a view uses for the counts it lets the user change: the keypad on the guide view,
 * plus and minus on the report. The guide's counts stand as text until one is tapped: a big
 * party shows some seventy, and a text field costs many times a text to build and lay out.
 */
export function CountEditor({
  view,
  value,
  propertyKey,
  onChanged,
  locked,
}: {
  view: SectionsView;
  value: number;
  propertyKey: string;
  onChanged: CountCallback;
  /** The lock, read once by the body that shows the counts. */
  locked: boolean;
}) {
  return view === 'guide' ? (
    <CountEditorOnTap
      editor={NumberEditKeypad}
      keypad
      locked={locked}
      value={value}
      propertyKey={propertyKey}
      fontSize={14}
      onChanged={onChanged}
    />
  ) : (
    <NumberEdit value={value} propertyKey={propertyKey} fontSize={14} onChanged={onChanged} />
  );
}

/** The editors here always carry a property key, so they call back with (key, count). */
export const keyed =
  <K extends string>(fn: (key: K, value: number) => void): CountCallback =>
  (...args) => {
    if (args.length === 2) fn(args[0] as K, args[1]);
  };

/** A material glyph as a plain inline SVG (the note cards repeat them, so no styled icon each). */
export function PlainIcon({
  path,
  small = false,
  large = false,
  label,
}: {
  path: string;
  small?: boolean;
  /** The toolkit's default glyph size (24 px). */
  large?: boolean;
  label?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={large ? styles.largeIcon : small ? styles.smallIcon : styles.icon}
      aria-hidden={label === undefined ? true : undefined}
      aria-label={label}
      role={label === undefined ? undefined : 'img'}
    >
      <path d={path} />
    </svg>
  );
}

export const iconPaths = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  cancel:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
} as const;
