// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HuntingParty } from '../../domain/plans';
import { aPlan } from '../../testing/builders';
import { captureLog } from '../../kit';
import { renderControl } from '../testing/page_harness';
import { ReportSections } from './party_sections';
import { fullParty, sectionHolders, unlocked, writtenParties } from '../testing/sections_fixture';

// The writes an edit leaves for after the next paint, held here until the test lets them run.
const queued = vi.hoisted(() => [] as Array<() => void>);
vi.mock('../common/when_near', async (original) => ({
  ...(await original<typeof import('../common/when_near')>()),
  afterNextPaint: (task: () => void) => queued.push(task),
}));
const paint = () =>
  act(() => {
    for (const task of queued.splice(0)) task();
  });

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  cleanup();
  queued.length = 0;
  log.restore();
});

const plus = (cardName: string, column: string) => {
  const card = within(screen.getByRole('group', { name: cardName }));
  const cell = within(card.getByRole('group', { name: column }));
  fireEvent.focus(cell.getByRole('textbox', { name: 'Count' }));
  fireEvent.click(cell.getByRole('button', { name: 'Plus' }));
};

describe('edits made before the page has drawn the ones before them', () => {
  // The driven list has no key: its write carries the whole list, built on the party the edit
  // starts from, so a second edit must start from the first one's result.
  it.each([
    ['before the first is written', true],
    ['after the first is written, before the view shows it', false],
  ])('two driven values stepped in a row, %s: the last write holds both', (_name, together) => {
    const view = fullParty();
    const h = renderControl(<ReportSections huntingParty={view} plan={aPlan()} />, {
      holders: sectionHolders(unlocked),
    });
    plus('Driven Pheasant', 'No of Drives');
    if (!together) paint();
    plus('Driven Pheasant', 'Drive Sites');
    paint();
    const [first] = view.drivePheasant!;
    const last = writtenParties(h).at(-1)!.drivePheasant![0];
    expect([last.totalDrives, last.totalDriveSites]).toEqual([
      first.totalDrives + 1,
      first.totalDriveSites + 1,
    ]);
  });

  it('a new version from the view is the base again', () => {
    let show: (hp: HuntingParty) => void = () => {};
    function Holder() {
      const [party, set] = useState(fullParty);
      show = set;
      return <ReportSections huntingParty={party} plan={aPlan()} />;
    }
    const h = renderControl(<Holder />, { holders: sectionHolders(unlocked) });
    plus('Driven Pheasant', 'No of Drives');
    paint();
    // The view's next version: the drive stepped here, and another device's sites.
    const [first, ...others] = fullParty().drivePheasant!;
    const next = first.copyWith({ totalDrives: first.totalDrives + 1, totalDriveSites: 9 });
    act(() => show(fullParty().copyWith({ drivePheasant: [next, ...others] })));
    plus('Driven Pheasant', 'Birds/Drive');
    paint();
    const last = writtenParties(h).at(-1)!.drivePheasant![0];
    expect([last.totalDrives, last.totalDriveSites, last.birdsPerDrive]).toEqual([
      first.totalDrives + 1,
      9,
      first.birdsPerDrive + 1,
    ]);
  });
});
