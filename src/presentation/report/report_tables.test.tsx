// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { aParty } from '../../testing/builders';
import { Dog, DrivePheasant, Processed, Resource, Species, type HuntingParty } from '../../domain/plans';
import { logPerTest, renderControl } from '../testing/page_harness';
import { loaded, settingsOf } from '../testing/report_fixture';
import {
  BirdsHuntedTable,
  DogsTable,
  DrivenPheasantTable,
  GuideHuntingParties,
  ProcessingTable,
  ResourcesTable,
} from './report_tables';

logPerTest();

/**
 * Draws one table under four holders with fixed starting states. The birds table looks up
 * PlanAssignBloc and PlanWatcherBloc while it draws, so they have to be in place before the
 * control renders; every table gets the same set to keep the cases alike.
 */
function show(ui: React.ReactNode) {
  renderControl(ui, {
    holders: [
      [AppSettingsBloc, settingsOf()],
      [PlanWatcherBloc, loaded()],
      [PlanAssignBloc, PlanAssignState.initial()],
      [PageClickBloc, PageClickState.initial()],
    ],
  });
}

/** The text of each row of the named table, its cells joined by "|". */
function rows(name: string): string[] {
  // getByRole throws when no table, or more than one, has this name, so a missing table fails the
  // test here. queryAllByRole gives an empty list instead of throwing, which the "no list" case of
  // the resources table relies on. Header and data cells are both collected, in document order.
  return within(screen.getByRole('table', { name }))
    .queryAllByRole('row')
    .map((r) =>
      [...r.querySelectorAll('[role=cell],[role=columnheader]')].map((c) => c.textContent).join('|'),
    );
}

/**
 * The changes are spread last, so a case overrides just the fields it is about. The default name
 * has exactly 13 characters, the longest length the cases expect to see whole, and 14:05 must come
 * out as 2:05 PM.
 */
const party = (changes: Partial<Parameters<HuntingParty['copyWith']>[0]> = {}) =>
  aParty({
    subitineraryID: 9,
    huntingPartyName: 'Thirteen char',
    reservationNo: 77,
    hunters: 4,
    huntDateTime: '2023-03-03 14:05:00.000',
    ...changes,
  });

describe('report tables', () => {
  // Both cases sit at the edge of shortening. "Fourteen chars" has 14 characters and keeps its
  // first 10 plus "..", giving "Fourteen c.."; "Thirteen char" has 13 and stays whole. The
  // fallback "Activity Name" also has 13, so it passes through the same shortening unchanged.
  it.each([
    [
      'a 13-character name whole, no activity',
      party(),
      '77|Thirteen char|Activity Name|Mar 03 23|2:05 PM|--|4|0',
    ],
    [
      'a 14-character name shortened, observers',
      party({ huntingPartyName: 'Fourteen chars', activityName: 'Sporting Clays', observers: 2 }),
      '77|Fourteen c..|Sporting C..|Mar 03 23|2:05 PM|--|4|2',
    ],
  ])('the party table shows %s', (_l, hp, row) => {
    show(<GuideHuntingParties huntingParty={hp} />);
    // Comparing the whole list also proves that there are just two rows, one of headers and one of
    // values.
    expect(rows('Hunting party')).toEqual(['Res #|Party|Item|Date|Time|Weather|Shooters|Observers', row]);
  });

  // An empty list and a null one differ: the empty list draws one header cell with a note, while
  // null draws no row at all under the title.
  it.each([
    [
      'three resources',
      [
        new Resource({ resource: 'Cart', quantity: 1 }),
        new Resource({ resource: 'Blind', quantity: 2 }),
        new Resource({ resource: 'Shells', quantity: 50 }),
      ],
      ['Cart|Blind|Shells', '1|2|50'],
    ],
    ['an empty list', [], ['No resources assigned']],
    ['no list', null, []],
  ])('the resources table shows %s', (_l, resources, expected) => {
    show(<ResourcesTable huntingParty={party({ resources })} />);
    expect(rows('Resources')).toEqual(expected);
    // The title is a plain div without a role, so rows() can't see it. The selector keeps the
    // match to such a div, and the check holds for the null list too, where the title is all that
    // is left.
    expect(screen.getByText('Resources', { selector: 'div:not([role])' })).toBeTruthy();
  });

  it('the driven pheasant table shows the first record only', () => {
    // The second record is all nines, so any value taken from it would show up in the expected
    // row.
    const drives = [
      new DrivePheasant({ totalDrives: 3, totalDriveSites: 2, birdsPerDrive: 40 }),
      new DrivePheasant({ totalDrives: 9, totalDriveSites: 9, birdsPerDrive: 9 }),
    ];
    show(<DrivenPheasantTable huntingParty={party({ drivePheasant: drives })} />);
    expect(rows('Driven Pheasant')).toEqual([
      'Drives #|Drive Sites|Beaters|Birds/Drive|Retrievers',
      '3|2|***|40|***',
    ]);
  });

  // Here an empty list replaces the header row with the note, but a null list keeps the headers
  // with nothing beneath. The first case sets home to null to show that a missing count is drawn
  // as 0 and not as an empty cell.
  it.each([
    [
      'a record without a home count as 0',
      [
        Processed.validEmpty().copyWith({
          processingSpecies: new Species({ speciesID: 1, speciesName: 'Pheasant' }),
          processed: 5,
          home: null,
        }),
      ],
      ['Name|Processed|Discard|Home|Freezer Bank|Kitchen Freezer', 'Pheasant|5|0|0|0|0'],
    ],
    ['an empty list', [], ['No processing done']],
    ['no list', null, ['Name|Processed|Discard|Home|Freezer Bank|Kitchen Freezer']],
  ])('the processing table shows %s', (_l, processing, expected) => {
    show(<ProcessingTable huntingParty={party({ processing })} />);
    expect(rows('Processing')).toEqual(expected);
  });

  it('the birds table starts an absent count at 0', () => {
    show(
      <BirdsHuntedTable
        huntingParty={party({ species: [new Species({ speciesID: 1, speciesName: 'Quail', shot: 3 })] })}
      />,
    );
    // The row is found by its label, the species name. The editors come in column order (Afield,
    // Limit, Presented, Bagged, Shot), so shot: 3 is the last value.
    const counts = within(screen.getByRole('row', { name: 'Quail' }))
      .getAllByRole('textbox', { name: 'Count' })
      .map((i) => (i as HTMLInputElement).value);
    expect(counts).toEqual(['0', '0', '0', '0', '3']);
  });

  it('the birds table of another party shows that party’s counts in the editors', () => {
    const quail = (shot: number) => [new Species({ speciesID: 1, speciesName: 'Quail', shot })];
    // Does nothing until Switching has drawn once and put its state setter here; the test can then
    // change the party from outside without mounting the table again.
    let showParty: (hp: HuntingParty) => void = () => {};
    function Switching() {
      const [hp, setHp] = useState(party({ species: quail(3) }));
      showParty = setHp;
      return <BirdsHuntedTable huntingParty={hp} />;
    }
    show(<Switching />);
    // The species keeps ID 1, so React keeps the row and its editors mounted and only their props
    // change. An editor that held on to its first value would still show 3 here. act applies the
    // update before the inputs are read.
    act(() => showParty(party({ subitineraryID: 10, species: quail(7) })));
    const counts = within(screen.getByRole('row', { name: 'Quail' }))
      .getAllByRole('textbox', { name: 'Count' })
      .map((i) => (i as HTMLInputElement).value);
    expect(counts).toEqual(['0', '0', '0', '0', '7']);
  });

  it.each([
    [
      'a badge per dog',
      [new Dog({ dogID: 1, dogName: 'Rex' }), new Dog({ dogID: 2, dogName: 'Bell' })],
      ['Rex', 'Bell'],
    ],
    ['the text for none', [], ['No dogs is assigned']],
  ])('the dogs table shows %s', (_l, dogs, texts) => {
    show(<DogsTable huntingParty={party({ dogs })} />);
    // The badges and the note are not cells, so rows() would miss them and the texts are sought
    // inside the table instead. getByText itself throws when a text is absent or appears twice.
    const table = within(screen.getByRole('table', { name: 'Dogs' }));
    expect(table.getByText('Assigned Dogs')).toBeTruthy();
    for (const t of texts) expect(table.getByText(t)).toBeTruthy();
  });
});
