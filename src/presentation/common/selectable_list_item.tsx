// One row of the selection dialogs: a label and a check mark while selected. The row keeps its
// own flag, set from the starting flag when it is first shown and then flipped by its taps.

import CheckIcon from '@mui/icons-material/Check';
import ListItemButton from '@mui/material/ListItemButton';
import { useState } from 'react';

export interface SelectableListItemProps {
  label: string;
  /** The starting flag, read when the row is first shown. */
  isSelected: boolean;
  notifyChange: (value: boolean) => void;
}

export function SelectableListItem({ label, isSelected, notifyChange }: SelectableListItemProps) {
  const [selected, setSelected] = useState(isSelected);
  return (
    <ListItemButton
      role="checkbox"
      aria-checked={selected}
      onClick={() => {
        const value = !selected;
        setSelected(value);
        notifyChange(value);
      }}
      sx={{
        flex: '0 0 auto',
        width: 250,
        maxWidth: '100%',
        minHeight: 44,
        px: 1.5,
        gap: 1,
        justifyContent: 'space-between',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</span>
      {selected && <CheckIcon color="primary" fontSize="small" />}
    </ListItemButton>
  );
}
