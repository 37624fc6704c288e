// The dialog that switches the columns of the board's tables on and off; it draws the stored
// column list and redraws when the holder publishes it again.

import CheckIcon from '@mui/icons-material/Check';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import { AssignTableColumnBloc } from '../../application/assign_table_column/assign_table_column_bloc';
import { AssignTableColumnEvent } from '../../application/assign_table_column/assign_table_column_event';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';

/**
 * Draws the rows straight from the holder's list and keeps no copy of its own. A tap on a row adds
 * an event with the opposite visibility, and the check mark changes only when the holder publishes
 * a list with the new value. Records whose id is in this set become lines without a tap handler.
 * "Ok" sends nothing; it only closes the dialog.
 */
const dividerIDs = new Set(['divider1', 'divider2']);

/** Shows the column dialog over the calling page; completes when it closes. */
export function columnVisibilityDialog(navigator: AppNavigator): Promise<unknown> {
  // The wrapper calls `close` without arguments, so the click event that the button passes to its
  // handler does not reach the navigator's function.
  return showAppDialog(navigator, (close) => <ColumnVisibilityDialogContent close={() => close()} />, {
    barrierDismissible: true,
  });
}

export interface ColumnVisibilityDialogContentProps {
  close: () => void;
}

export function ColumnVisibilityDialogContent({ close }: ColumnVisibilityDialogContentProps) {
  const holder = useBloc(AssignTableColumnBloc);
  // A null list becomes an empty one, so the title and "Ok" are still drawn.
  const columns = useBlocSelect(AssignTableColumnBloc, (s) => s.columnvisibilityList) ?? [];
  return (
    <>
      <DialogTitle>Select columns to view</DialogTitle>
      <DialogContent sx={{ height: 300, overflowY: 'auto', px: 2 }}>
        {columns.map((column, index) => {
          // Stored lists come from the device; a record without an id still gets a row.
          const columnID: unknown = column.columnID;
          // Ids are matched exactly: "divider1" is a line, while "divider3" would be an ordinary
          // checkbox row.
          if (typeof columnID === 'string' && dividerIDs.has(columnID)) {
            return <Divider key={index} role="separator" sx={{ width: 250, my: 1 }} />;
          }
          const label = typeof columnID === 'string' ? columnID : '...';
          return (
            <ListItemButton
              key={index}
              role="checkbox"
              aria-checked={column.visibility === true}
              onClick={() => {
                // Without an id the event could not name a column, so the row is drawn but its tap
                // does nothing.
                if (typeof columnID !== 'string') return;
                // Sends the wanted value: Dogs stored as false sends true. A missing visibility is
                // drawn unchecked and sends true as well.
                holder.add(AssignTableColumnEvent.toggleColumn({ columnID, visibility: !column.visibility }));
              }}
              sx={{ width: 250, minHeight: 44, justifyContent: 'space-between', px: 1 }}
            >
              <span>{label}</span>
              {column.visibility === true && <CheckIcon color="primary" fontSize="small" />}
            </ListItemButton>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="primary" onClick={close}>
          Ok
        </Button>
      </DialogActions>
    </>
  );
}
