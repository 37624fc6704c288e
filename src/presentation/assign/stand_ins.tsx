// TEMPORARY stand-ins for shared controls that are being built elsewhere (top bar, count
// editors, multi-level menu, column dialog). Each keeps only the interface the board places;
// they go as soon as the real controls are on main.

import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListSubheader from '@mui/material/ListSubheader';
import { useState, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { useBlocState } from '../core/bloc_provider';

/** Placeholder for the top bar: its height only. */
export function TopBar({ pageKey }: { pageKey: string }) {
  return <div data-top-bar={pageKey} style={{ height: 80 }} />;
}

interface CountEditorProps {
  value: number;
  onChanged: (n: number) => void;
  propertyKey: string;
  fontSize: number;
}

/** Placeholder count editor: a plain field that reports on Enter or when it loses focus. */
function PlainCount({ value, onChanged }: CountEditorProps) {
  const locked = useBlocState(AppSettingsBloc).isLocked;
  const [text, setText] = useState(String(value));
  const report = () => {
    if (/^[+-]?\d+$/.test(text)) onChanged(Number(text));
  };
  return (
    <input
      aria-label="count"
      inputMode="numeric"
      disabled={locked}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={report}
      onKeyDown={(e) => e.key === 'Enter' && report()}
      onClick={(e) => e.stopPropagation()}
      style={{ width: 40, textAlign: 'center', fontSize: 16, border: 'none', background: 'transparent' }}
    />
  );
}

export const NumberEdit = PlainCount;
export const NumberEditKeypad = PlainCount;

type Entry = Record<string, unknown>;

/** Placeholder menu: groups as headings of one flat list. */
export function MLPopup({ children, label }: { children: () => Entry[]; label: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [entries, setEntries] = useState<Entry[]>([]);
  const close = () => setAnchor(null);
  const rows: ReactNode[] = [];
  entries.forEach((entry, i) => {
    if (Array.isArray(entry.children)) {
      rows.push(<ListSubheader key={`g${i}`}>{String(entry.name)}</ListSubheader>);
      (entry.children as Entry[]).forEach((item, j) =>
        rows.push(
          <MenuItem
            key={`g${i}-${j}`}
            onClick={() => {
              (item.callback as (p: unknown) => void)(item.params);
              close();
            }}
          >
            {String(item.name)}
            {item.checked === true ? ' ✓' : ''}
          </MenuItem>,
        ),
      );
    } else if ('child' in entry) {
      rows.push(
        <MenuItem
          key={`a${i}`}
          onClick={() => {
            close();
            (entry.onTap as () => void)();
          }}
        >
          {String(entry.name)}
        </MenuItem>,
      );
    }
  });
  return (
    <>
      <IconButton
        aria-label={label}
        size="small"
        onClick={(e) => {
          e.stopPropagation();
          setEntries(children());
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ paper: { sx: { maxHeight: 250 } } }}
      >
        {rows}
      </Menu>
    </>
  );
}
