// The party's menu button in the name cell. A plain button until its first tap: the toolkit's
// menu (with its popover) is built then, from the party record the row shows, and a tap on an
// entry acts on the party's record at the moment of the tap.

import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { HuntingParty, Plan } from '../../domain/plans';
import { MLPopup, type MenuEntry } from '../common/ml_popup';
import { partyMenuEntries, type TableKind } from './assign_rules';
import { useBoard } from './board_context';

// The button's "more" glyph (three dots stacked) is its background (see party_table.css): a row
// draws no elements for it.
function MenuButton({
  name,
  onTap,
  buttonRef,
}: {
  name: string;
  onTap?: (focused: boolean) => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <button
      ref={buttonRef}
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
    />
  );
}

export function PartyMenu({ party, plan, kind }: { party: HuntingParty; plan: Plan; kind: TableKind }) {
  const board = useBoard();
  const [armed, setArmed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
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
    const el = button.current;
    if (focused.current) el?.focus({ preventScroll: true });
    el?.click();
  }, [armed]);
  const name = party.huntingPartyName;
  // No element of its own around the button: the row is lighter by it.
  return armed ? (
    <MLPopup child={<MenuButton name={name} buttonRef={button} />} children={entries} />
  ) : (
    <MenuButton
      name={name}
      buttonRef={button}
      onTap={(hadFocus) => {
        focused.current = hadFocus;
        setArmed(true);
      }}
    />
  );
}
