// The multi-level menu: a tap on the anchor opens a panel beside it (its top-left corner at the
// anchor's top-right); a group row is itself the anchor of a nested menu, and closing any level
// closes the whole chain up to the top menu.

import ArrowRightIcon from '@mui/icons-material/ArrowRight';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { logger } from '../../kit';
import { stripChars } from '../core/text_functions';
import {
  menuEntryKind,
  menuEntryText,
  type MenuAction,
  type MenuEntry,
  type MenuGroup,
  type MenuItem as MenuItemEntry,
} from './menu_entry';

export type { MenuAction, MenuEntry, MenuGroup, MenuItem } from './menu_entry';

export interface MLPopupProps {
  /** The anchor control; a tap on it opens the menu. */
  child: ReactNode;
  /** The menu's entries, in the order shown. */
  children: MenuEntry[];
  /** Called whenever this menu closes, by whatever way. */
  onClose?: () => void;
}

/**
 * React events bubble along the component tree, even out of the portal a Popover renders into.
 * Without this stop on the panel, a tap inside the menu, or on its backdrop, would also reach
 * click handlers of the page around the anchor.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

const rowSx = { minHeight: 44, fontSize: 15 } as const;

export function MLPopup({ child, children, onClose }: MLPopupProps) {
  // Kept apart from `open` and not cleared on close, so the panel still has an element to sit
  // beside while it fades out.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);

  const openMenu = (event: MouseEvent<HTMLElement>) => {
    event.stopPropagation();
    // The box is measured for the log line only; placement uses the element itself.
    // `currentTarget` is the wrapper around `child`, whichever part of it was tapped.
    const box = event.currentTarget.getBoundingClientRect();
    logger.log(`menu opened beside an anchor of ${Math.round(box.width)} x ${Math.round(box.height)}`);
    setAnchor(event.currentTarget);
    setOpen(true);
  };

  const close = () => {
    // In a nested menu `onClose` is the parent's `close`, so one call climbs the chain. For an
    // item two levels deep, the inner menu closes, then the top one, then the owner's `onClose`
    // runs once.
    setOpen(false);
    onClose?.();
  };

  return (
    <>
      <Box
        onClick={openMenu}
        sx={{ display: 'inline-flex', backgroundColor: 'transparent', cursor: 'pointer', maxWidth: '100%' }}
      >
        {child}
      </Box>
      <Popover
        open={open && anchor !== null}
        anchorEl={anchor}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        onClose={close}
        onClick={stop}
        slotProps={{ paper: { elevation: 8, sx: { maxHeight: 250, overflowY: 'auto', borderRadius: 2 } } }}
      >
        <MenuList
          dense
          disablePadding={false}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          {children.map((entry, index) => (
            <EntryView key={index} entry={entry} close={close} />
          ))}
        </MenuList>
      </Popover>
    </>
  );
}

function EntryView({ entry, close }: { entry: MenuEntry; close: () => void }) {
  // The kind comes from a function call, which does not narrow `entry`, so each case casts. A cast
  // must stay in step with its kind.
  switch (menuEntryKind(entry)) {
    case 'group': {
      // The group row becomes the anchor of a further MLPopup, which draws its children through
      // EntryView again, so groups can nest to any depth.
      const group = entry as MenuGroup;
      return (
        <MLPopup
          child={
            <MenuItem component="div" sx={{ ...rowSx, width: 180, justifyContent: 'space-between' }}>
              <span>{stripChars(group.name, 7)}</span>
              <ArrowRightIcon fontSize="small" />
            </MenuItem>
          }
          children={group.children}
          onClose={close}
        />
      );
    }
    case 'action': {
      const action = entry as MenuAction;
      return (
        <Box
          role="menuitem"
          onClick={(event) => {
            // The whole chain is told to close before `onTap` runs, so the owner's `onClose` comes
            // first. Item rows use the reverse order: callback, then close.
            event.stopPropagation();
            close();
            action.onTap();
          }}
          sx={{ width: 180, backgroundColor: 'transparent', cursor: 'pointer' }}
        >
          {action.child}
        </Box>
      );
    }
    case 'item': {
      const item = entry as MenuItemEntry;
      // A row of type 'checked' is announced as a checkbox, with a missing `checked` read as
      // false; other rows carry no `aria-checked` at all.
      const checkable = item.type === 'checked';
      return (
        <MenuItem
          role={checkable ? 'menuitemcheckbox' : 'menuitem'}
          aria-checked={checkable ? item.checked === true : undefined}
          onClick={(event) => {
            event.stopPropagation();
            logger.log(menuEntryText(item));
            item.callback(item.params);
            close();
          }}
          sx={{ ...rowSx, gap: 2, justifyContent: 'space-between' }}
        >
          <span>{item.name}</span>
          {checkable && item.checked === true ? <CheckIcon fontSize="small" color="primary" /> : null}
        </MenuItem>
      );
    }
  }
}
