// What the four selection dialogs share: how a catalogue entry is matched to the party's held
// entries, which entry a check appends, and the scrolling column of rows. The dialogs work on
// copies of the party's lists, so a dialog dismissed without "Ok" changes nothing.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { Dog, Guide, Location, Processed, Resource, Species } from '../../domain/plans';
import { SelectableListItem } from './selectable_list_item';

/** How one dialog relates catalogue entries (C) to the party's entries (E). */
export interface SelectionFamily<C, E> {
  /** The row's label and its React key (what the row is about). */
  labelOf(entry: C): string;
  keyOf(entry: C): string;
  /** Whether a held entry is this catalogue entry; checks and unchecks both go by it. */
  matches(held: E, entry: C): boolean;
  /** The entry a check appends. */
  entryFor(entry: C): E;
}

export const guideSelection: SelectionFamily<Guide, Guide> = {
  labelOf: (g) => g.guideName,
  keyOf: (g) => `guide-${g.guideID}`,
  matches: (held, g) => held.guideID === g.guideID,
  entryFor: (g) => g,
};

export const dogSelection: SelectionFamily<Dog, Dog> = {
  labelOf: (d) => d.dogName,
  keyOf: (d) => `dog-${d.dogID}`,
  matches: (held, d) => held.dogID === d.dogID,
  entryFor: (d) => d,
};

export const fieldSelection: SelectionFamily<Location, Location> = {
  labelOf: (l) => l.locationName,
  keyOf: (l) => `field-${l.locationName}`,
  matches: (held, l) => held.locationName === l.locationName,
  entryFor: (l) => l,
};

export const speciesSelection: SelectionFamily<Species, Species> = {
  labelOf: (s) => s.speciesName,
  keyOf: (s) => `species-${s.speciesID}`,
  matches: (held, s) => held.speciesID === s.speciesID,
  entryFor: (s) => s.copyWith({ afield: 0, limit: 0, presented: 0, bagged: 0, shot: 0 }),
};

// A stored record without a species matches no row: it stays in the list as it was.
export const processedSelection: SelectionFamily<Species, Processed> = {
  labelOf: (s) => s.speciesName,
  keyOf: (s) => `processed-${s.speciesID}`,
  matches: (held, s) => held.processingSpecies?.speciesID === s.speciesID,
  entryFor: (s) =>
    Processed.validEmpty().copyWith({
      processingSpecies: new Species({ speciesID: s.speciesID, speciesName: s.speciesName }),
    }),
};

export const resourceSelection: SelectionFamily<Resource, Resource> = {
  labelOf: (r) => r.resource,
  keyOf: (r) => `resource-${r.resource}`,
  matches: (held, r) => held.resource === r.resource,
  entryFor: (r) => r,
};

/** The working list after a row reported `value`; unchanged when there is nothing to do. */
export function toggled<C, E>(family: SelectionFamily<C, E>, working: E[], entry: C, value: boolean): E[] {
  const at = working.findIndex((held) => family.matches(held, entry));
  if (value && at < 0) return [...working, family.entryFor(entry)];
  if (!value && at >= 0) return working.filter((_, i) => i !== at);
  return working;
}

export interface SelectionColumnProps<C, E> {
  family: SelectionFamily<C, E>;
  catalogue: readonly C[];
  working: E[];
  /** Receives the change as an update of the working list. */
  onChange: (update: (working: E[]) => E[]) => void;
  /** Hides the rows that are not checked. */
  onlyChecked?: boolean;
  label?: string;
}

/** A vertically scrolling column of the catalogue's rows, in catalogue order. */
export function SelectionColumn<C, E>({
  family,
  catalogue,
  working,
  onChange,
  onlyChecked = false,
  label,
}: SelectionColumnProps<C, E>) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {catalogue.map((entry, index) => {
        const checked = working.some((held) => family.matches(held, entry));
        if (onlyChecked && !checked) return null;
        return (
          <SelectableListItem
            key={`${family.keyOf(entry)}-${index}`}
            label={family.labelOf(entry)}
            isSelected={checked}
            notifyChange={(value) => onChange((current) => toggled(family, current, entry, value))}
          />
        );
      })}
    </Box>
  );
}

export interface CatalogueDialogProps<C, E> {
  title: string;
  family: SelectionFamily<C, E>;
  catalogue: readonly C[];
  /** The party's list at the dialog's opening; the dialog edits a copy. */
  held: readonly E[];
  /** Receives the edited copy on "Ok" (and only then). */
  onOk: (edited: E[]) => void;
}

/** A titled dialog of one catalogue column and a raised "Ok". */
export function CatalogueDialog<C, E>({ title, family, catalogue, held, onOk }: CatalogueDialogProps<C, E>) {
  const [working, setWorking] = useState<E[]>(() => [...held]);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ height: 300, width: 300, maxWidth: '100%', boxSizing: 'border-box', px: 1 }}>
        <SelectionColumn family={family} catalogue={catalogue} working={working} onChange={setWorking} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="primary" onClick={() => onOk(working)}>
          Ok
        </Button>
      </DialogActions>
    </>
  );
}

/** The diagnostic line of a list sent on "Ok". */
export function listText(list: readonly unknown[]): string {
  return `[${list.map(String).join(', ')}]`;
}
