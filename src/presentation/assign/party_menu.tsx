// The party's menu button in the name cell. A plain button until its first tap: the toolkit's
// menu (with its popover) is built then, from the party record the row shows, and a tap on an
// entry acts on the party's record at the moment of the tap.

import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HuntingParty, Plan } from '../../domain/plans';
import { MLPopup, type MenuEntry } from '../common/ml_popup';
import { partyMenuEntries, type TableKind } from './assign_rules';
import { useBoard } from './board_context';

// The "more" glyph (three dots stacked), drawn without the toolkit's icon component.
const moreDots =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';

function MenuButton({ name, onTap }: { name: string; onTap?: (focused: boolean) => void }) {
  return (
    <button
      type="button"
      className="pt-menu"
      aria-label={`Menu ${name}`}
      onClick={
        onTap &&
        ((e) => {
          // As the open menu's anchor does: the tap is the menu's, not the page's.
          e.stopPropagation();
          onTap(document.activeElement === e.currentTarget);
        })
      }
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={moreDots} fill="currentColor" />
      </svg>
    </button>
  );
}

export function PartyMenu({ party, plan, kind }: { party: HuntingParty; plan: Plan; kind: TableKind }) {
  const board = useBoard();
  const [armed, setArmed] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const entries = useMemo(() => {
    if (!armed) return [];
    const id = party.hpID ?? '';
    return partyMenuEntries({
      plan,
      party,
      onGuide: (p) => board.manageGuide(p),
      onDog: (p) => board.manageDog(p),
      onField: (p) => board.manageLocation(p),
      advanced:
        kind === 'assigned'
          ? {
              child: <Typography sx={{ fontSize: 16, px: 2, py: 1.25 }}>Advanced</Typography>,
              onTap: () => board.advanced(board.current(id) ?? party),
            }
          : undefined,
    }) as unknown as MenuEntry[];
  }, [armed, board, party, plan, kind]);
  // The tap that armed the menu opens it, now that the menu is there to open. The button it
  // replaced takes the focus with it, so the closing menu gives it back to the button.
  const opened = useRef(false);
  const focused = useRef(false);
  useEffect(() => {
    if (!armed || opened.current) return;
    opened.current = true;
    const button = anchor.current?.querySelector('button');
    if (focused.current) button?.focus({ preventScroll: true });
    button?.click();
  }, [armed]);
  const name = party.huntingPartyName;
  return (
    <span ref={anchor} className="pt-menu-anchor">
      {armed ? (
        <MLPopup child={<MenuButton name={name} />} children={entries} />
      ) : (
        <MenuButton
          name={name}
          onTap={(hadFocus) => {
            focused.current = hadFocus;
            setArmed(true);
          }}
        />
      )}
    </span>
  );
}
