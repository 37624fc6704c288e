// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AssignTableColumnBloc } from '../../application/assign_table_column/assign_table_column_bloc';
import { AssignTableColumnState } from '../../application/assign_table_column/assign_table_column_state';
import type { ColumnVisibility } from '../../domain/assign_table_columns/i_assign_table_columns_repository';
import { logPerTest, renderControl } from '../testing/page_harness';
import { columnVisibilityDialog } from './column_visibility_dialog';

// Exercises the column dialog against a fake holder. `open` draws a plain page with a preset
// state, shows the dialog through the harness's navigator and hands back the harness with a probe
// for closing. The tests then read the drawn rows, or tap them and compare the events the fake
// recorded. A tap is judged by what it sends; the redraw has its own test, which publishes a new
// state.
logPerTest();

/**
 * Mixes plain columns, both divider ids and a record without a column id. The cast gets that last
 * record past the type, so the fallback row is covered.
 */
const stored: ColumnVisibility[] = [
  { columnID: 'Hunters', visibility: true },
  { columnID: 'Dogs', visibility: false },
  { columnID: 'divider1', visibility: true },
  { columnID: 'Pheasant', visibility: true },
  { columnID: 'divider2', visibility: true },
  { visibility: false } as unknown as ColumnVisibility,
];

function open(list: ColumnVisibility[] | null) {
  const h = renderControl(<p>board</p>, {
    holders: [
      [AssignTableColumnBloc, new AssignTableColumnState({ processing: false, columnvisibilityList: list })],
    ],
  });
  // Handed back through a function, because the boolean itself would be copied at the return,
  // while still false.
  let closed = false;
  act(() => {
    void columnVisibilityDialog(h.navigator).then(() => (closed = true));
  });
  return { h, isClosed: () => closed };
}

describe('columnVisibilityDialog', () => {
  it('draws one line per stored column, dividers as lines, checks for the visible ones', () => {
    open(stored);
    expect(screen.getByText('Select columns to view')).toBeTruthy();
    const rows = screen.getAllByRole('checkbox');
    // Six records give four rows: the two dividers are not checkboxes, and the record without an
    // id reads "...".
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Hunters', 'true'],
      ['Dogs', 'false'],
      ['Pheasant', 'true'],
      ['...', 'false'],
    ]);
    expect(screen.getAllByRole('separator')).toHaveLength(2);
  });

  it.each([
    ['Hunters', 'AssignTableColumnEvent.toggleColumn(columnID: Hunters, visibility: false)'],
    ['Dogs', 'AssignTableColumnEvent.toggleColumn(columnID: Dogs, visibility: true)'],
  ])('a tap on %s sends the opposite visibility', (label, event) => {
    const { h } = open(stored);
    fireEvent.click(screen.getByRole('checkbox', { name: label }));
    expect(h.fake(AssignTableColumnBloc).eventTexts).toEqual([event]);
  });

  it('dividers and a row without a column id send nothing', () => {
    const { h } = open(stored);
    for (const d of screen.getAllByRole('separator')) fireEvent.click(d);
    fireEvent.click(screen.getByRole('checkbox', { name: '...' }));
    expect(h.fake(AssignTableColumnBloc).events).toEqual([]);
  });

  it('redraws when the holder publishes the stored list again', () => {
    const { h } = open(stored);
    // Dogs is false in `stored`, so a checked row can only come from the published list.
    act(() =>
      h.fake<AssignTableColumnState>(AssignTableColumnBloc).publish(
        new AssignTableColumnState({
          processing: false,
          columnvisibilityList: [{ columnID: 'Dogs', visibility: true }],
        }),
      ),
    );
    expect(screen.getByRole('checkbox', { name: 'Dogs' }).getAttribute('aria-checked')).toBe('true');
  });

  it('without a stored list shows only its title and "Ok", which closes it', async () => {
    const { isClosed } = open(null);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // The promise's callback runs after the click handler has returned, so the flag has to be
    // waited for.
    await waitFor(() => expect(isClosed()).toBe(true));
  });
});
