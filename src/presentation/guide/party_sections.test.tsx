// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import type { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthState } from '../../application/auth/auth_state';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { WaypointsState } from '../../application/waypoints/waypoints_state';
import { aPlan } from '../../testing/builders';
import { Waypoint, type HuntingParty } from '../../domain/plans';
import { captureLog, DateTime, FakeClock, useClock } from '../../kit';
import { renderControl } from '../testing/page_harness';
import { GuideSections, ReportSections } from './party_sections';
import { noteDate } from './sections/notes_section';
import { getOnlyDate } from '../core/text_functions';
import {
  fullParty,
  partyAfterEdits,
  pheasant,
  sectionHolders,
  sentChanges,
  unlocked,
  writtenParties,
} from '../testing/sections_fixture';

// Draws of the parts a section body is made of, counted by wrapping them.
const draws = vi.hoisted(() => ({ count: 0, badge: 0, map: 0 }));
vi.mock('../common/count_editor_on_tap', async (original) => {
  const actual = await original<typeof import('../common/count_editor_on_tap')>();
  return {
    ...actual,
    CountEditorOnTap: (props: Parameters<typeof actual.CountEditorOnTap>[0]) => {
      draws.count++;
      return actual.CountEditorOnTap(props);
    },
  };
});
vi.mock('../common/icon_badge', async (original) => {
  const actual = await original<typeof import('../common/icon_badge')>();
  return {
    ...actual,
    IconBadge: (props: Parameters<typeof actual.IconBadge>[0]) => {
      draws.badge++;
      return actual.IconBadge(props);
    },
  };
});
vi.mock('../common/gps_waypoints', async (original) => {
  const actual = await original<typeof import('../common/gps_waypoints')>();
  return {
    ...actual,
    GPSWaypoints: (props: Parameters<typeof actual.GPSWaypoints>[0]) => {
      draws.map++;
      return actual.GPSWaypoints(props);
    },
  };
});

let log: ReturnType<typeof captureLog>;
let restoreClock: () => void;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  restoreClock = useClock(new FakeClock(DateTime.local(2024, 3, 3, 14, 5, 0), 1000));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreClock();
  log.restore();
});

let setParty: (hp: HuntingParty) => void = () => {};
function Holder({ view, initial }: { view: 'guide' | 'report'; initial: HuntingParty }) {
  const [party, set] = useState(initial);
  setParty = set;
  const Sections = view === 'guide' ? GuideSections : ReportSections;
  return <Sections huntingParty={party} plan={aPlan()} />;
}

function show(
  view: 'guide' | 'report',
  party = fullParty(),
  settings: AppSettingsState = unlocked,
  auth?: AuthState,
) {
  return renderControl(<Holder view={view} initial={party} />, { holders: sectionHolders(settings, auth) });
}

const headers = () => screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
const expanded = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-expanded');
const card = (name: string) => screen.getByRole('group', { name });
const countAt = (cardName: string, column: string) =>
  within(within(card(cardName)).getByRole('group', { name: column })).getByRole('textbox');
/** The keypad field of a count, brought by focusing the count where it stands as text. */
const keypad = (cardName: string, column: string) => {
  const count = countAt(cardName, column);
  if (count instanceof HTMLInputElement) return count;
  fireEvent.focus(count);
  return countAt(cardName, column);
};
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const second = () =>
  act(() => {
    vi.advanceTimersByTime(1000);
  });

describe('section list', () => {
  const seven = [
    'Guides  |  Dogs  |  Fields',
    'Species',
    'Resources',
    'Processed',
    'Notes',
    'Pictures',
    'Map',
  ];
  it.each([
    ['no driven list', null, seven],
    ['an empty driven list', [], seven],
    ['a driven record', undefined, [...seven.slice(0, 3), 'Driven Pheasant', ...seven.slice(3)]],
  ])('a party with %s', (_name, driven, expected) => {
    const hp = driven === undefined ? fullParty() : fullParty().copyWith({ drivePheasant: driven });
    show('guide', hp);
    expect(headers()).toEqual(expected);
  });

  it('names the species section "Birds" on the report', () => {
    show('report');
    expect(headers()[1]).toBe('Birds');
  });

  it('opens and closes each section alone and keeps the flags when a new version arrives', () => {
    show('guide');
    const button = (name: string) => screen.getByRole('button', { name });
    expect(expanded('Species')).toBe('true');
    fireEvent.click(button('Species'));
    expect(expanded('Species')).toBe('false');
    expect(expanded('Resources')).toBe('true');
    act(() => setParty(fullParty().copyWith({ hunters: 9, drivePheasant: [] })));
    expect(expanded('Species')).toBe('false');
    expect(headers()).toContain('Driven Pheasant');
    expect(screen.getByText('No drive pheasant for this hunting party')).toBeTruthy();
    fireEvent.click(button('Species'));
    expect(expanded('Species')).toBe('true');
  });
});

describe('what a new version draws again', () => {
  const drawn = () => ({ ...draws });
  it.each([
    ['the hunters', (p: HuntingParty) => p.copyWith({ hunters: 9 }), { count: 0, badge: 0, map: 0 }],
    [
      'one count of the second species',
      (p: HuntingParty) => p.copyWith({ species: [p.species[0], p.species[1].copyWith({ bagged: 5 })] }),
      // The five counts of that species' card.
      { count: 5, badge: 0, map: 0 },
    ],
    [
      'a processing count',
      (p: HuntingParty) => p.copyWith({ processing: [p.processing![0].copyWith({ home: 2 })] }),
      { count: 5, badge: 0, map: 0 },
    ],
    [
      'a waypoint added',
      (p: HuntingParty) =>
        p.copyWith({ waypoints: [new Waypoint({ lat: 1, lon: 2, timestamp: '2024-03-03 14:05:00.000' })] }),
      { count: 0, badge: 0, map: 1 },
    ],
    [
      'a dog added',
      (p: HuntingParty) =>
        p.copyWith({ dogs: [...p.dogs, p.dogs[0].copyWith({ dogID: 9, dogName: 'Fly' })] }),
      { count: 0, badge: 5, map: 0 },
    ],
  ])('a change of %s draws only what shows it', (_what, change, expected) => {
    const shown = fullParty().copyWith({
      waypoints: [new Waypoint({ lat: 1, lon: 1, timestamp: '2024-03-03 14:00:00.000' })],
    });
    show('guide', shown);
    const before = drawn();
    // A version keeps the lists it does not change as they were (the repository reads it so).
    act(() => setParty(change(shown)));
    const after = drawn();
    expect({
      count: after.count - before.count,
      badge: after.badge - before.badge,
      map: after.map - before.map,
    }).toEqual(expected);
  });
});

describe('the texts of empty sections', () => {
  const empty = () =>
    fullParty().copyWith({
      guides: [],
      dogs: [],
      locations: [],
      species: [],
      resources: [],
      drivePheasant: [],
      processing: [],
      pictures: [],
      waypoints: [],
    });
  const bodyOf = (section: string) => {
    const button = screen.getByRole('button', { name: section.replace(/\s+/g, ' ') });
    if (button.getAttribute('aria-expanded') === 'false') fireEvent.click(button);
    return button.closest('[data-section]') ?? button.parentElement!.parentElement!;
  };

  it.each([
    ['guide', 'Species', null],
    ['report', 'Birds', 'No birds found for this hunting party'],
    ['guide', 'Resources', 'No resources added'],
    ['report', 'Resources', 'No resources added'],
    ['guide', 'Processed', 'Add a bird to process'],
    ['report', 'Processed', 'Add a bird to process'],
    ['guide', 'Pictures', 'No images found for this hunting party'],
    ['guide', 'Map', 'No GPS marker for this hunting party.'],
    ['report', 'Map', 'No GPS marker for this hunting party.'],
    ['report', 'Guides  |  Dogs  |  Fields', 'Guides not assigned'],
  ] as const)("the %s view's %s section says %j", (view, section, text) => {
    show(view, empty());
    bodyOf(section);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
    // The guide view offers "Add species" instead of a text.
    else expect(screen.queryByText('No birds found for this hunting party')).toBeNull();
  });

  it.each(['guide', 'report'] as const)('the %s view says nothing empty of a full party', (view) => {
    show(
      view,
      fullParty().copyWith({
        waypoints: [new Waypoint({ lat: 1, lon: 2, timestamp: '2024-03-03 14:05:00.000' })],
      }),
    );
    for (const t of [
      'No birds found for this hunting party',
      'No resources added',
      'Add a bird to process',
      'Guides not assigned',
    ])
      expect(screen.queryByText(t)).toBeNull();
  });
});

describe('processing cards', () => {
  const labelsOf = (name: string) =>
    within(card(name))
      .getAllByRole('group')
      .map((g) => g.getAttribute('aria-label'));
  const birdLabels = ['Processed', 'Discard', 'Home', 'Freezer Bank', 'Kitchen Freezer'];
  const bigGameLabels = ['Field Dress', 'Skin/Quarter', 'Full Process'];

  it.each([
    ['"Big Game"', 'Big Game', bigGameLabels],
    ['"big game" in other letters', 'big game', birdLabels],
    ['"Big Game " with a blank', 'Big Game ', birdLabels],
    ['another activity', 'Upland', birdLabels],
    ['none', null, birdLabels],
  ])('an activity type of %s gives the counts %j', (_what, activityType, labels) => {
    for (const view of ['guide', 'report'] as const) {
      show(view, fullParty().copyWith({ activityType }));
      expect(labelsOf('Processed Pheasant')).toEqual(labels);
      cleanup();
    }
  });

  it('a Big Game card writes the count typed under its label', () => {
    const h = show('guide', fullParty().copyWith({ activityType: 'Big Game' }));
    type(keypad('Processed Pheasant', 'Skin/Quarter'), '4');
    second();
    const [written] = writtenParties(h);
    expect(written.processing?.[0]).toMatchObject({ skinOrQuarter: 4, home: 1 });
  });
});

describe('guides, dogs and fields', () => {
  it('shows "Me" for the signed-in guide, the others by name, then dogs and fields', () => {
    show('guide');
    const body = screen.getByRole('region', { name: 'Guides | Dogs | Fields' });
    expect(body.textContent).toContain('Me');
    expect(body.textContent).toContain('Hal Moss');
    expect(body.textContent).not.toContain('Gus Reed');
    expect(body.textContent).toContain('Rex');
    expect(body.textContent).toContain('North Field');
  });
  it.each([
    ['guide', 'Not Logged In'],
    ['report', 'Not Logged In'],
  ] as const)('%s view while signed out', (view, text) => {
    show(view, fullParty(), unlocked, AuthState.initial());
    expect(screen.getByRole('region', { name: 'Guides | Dogs | Fields' }).textContent).toBe(text);
  });
  it('the report says "Guides not assigned" for a party without guides, with no other badge', () => {
    show('report', fullParty().copyWith({ guides: [] }));
    expect(screen.getByRole('region', { name: 'Guides | Dogs | Fields' }).textContent).toBe(
      'Guides not assigned',
    );
  });
});

describe('the guides, dogs and fields dialog after a count edit', () => {
  it('"Ok" with nothing checked or unchecked sends nothing, so the typed count is never reverted', async () => {
    const h = show('guide', fullParty().copyWith({ species: [pheasant.copyWith({ bagged: 7 })] }));
    type(keypad('Pheasant', 'Bagged'), '42');
    second();
    // The view shows the count; the guides, dogs and fields body was not drawn again for it.
    act(() => setParty(partyAfterEdits(h)));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Add guides, dogs or fields' }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(sentChanges(h).map((e) => e.changes.map((c) => c.kind))).toEqual([['setSpeciesCount']]);
    expect(partyAfterEdits(h).species[0].bagged).toBe(42);
  });
});

describe('count edits', () => {
  it('typing 7 under Bagged sends one update a second later with only that count changed', () => {
    const h = show('guide');
    type(keypad('Pheasant', 'Bagged'), '7');
    expect(writtenParties(h)).toHaveLength(0);
    second();
    const [sent] = writtenParties(h);
    expect(sent.species.map((s) => [s.speciesID, s.afield, s.limit, s.bagged])).toEqual([
      [12, 4, 6, 7],
      [13, null, null, 1],
    ]);
  });

  it('two counts of one species typed one after the other keep both (no lost update)', () => {
    const h = show('guide');
    type(keypad('Pheasant', 'Afield'), '9');
    second();
    type(keypad('Pheasant', 'Limit'), '8');
    second();
    const last = partyAfterEdits(h);
    expect([last.species[0].afield, last.species[0].limit]).toEqual([9, 8]);
  });

  it('a processing count, then a driven value, then the resource: each write holds the ones before', () => {
    const h = show('guide');
    type(keypad('Processed Pheasant', 'Discard'), '2');
    second();
    type(keypad('Driven Pheasant', 'Drive Sites'), '3');
    second();
    fireEvent.focus(within(card('Shells')).getByRole('textbox'));
    type(within(card('Shells')).getByRole('textbox'), '5');
    second();
    const last = partyAfterEdits(h);
    expect(last.processing![0].discard).toBe(2);
    expect(last.processing![0].home).toBe(1);
    expect(last.drivePheasant!.map((d) => d.toJson())).toEqual([
      { birdsPerDrive: 10, totalDriveSites: 3, totalDrives: 3 },
      { birdsPerDrive: 1, totalDriveSites: 1, totalDrives: 1 },
    ]);
    expect(last.resources![0].quantity).toBe(5);
  });

  const plus = (cardName: string, column: string) => {
    const cell = within(within(card(cardName)).getByRole('group', { name: column }));
    fireEvent.focus(cell.getByRole('textbox', { name: 'Count' }));
    fireEvent.click(cell.getByRole('button', { name: 'Plus' }));
  };

  it('the report steps Shot then Presented with plus and keeps both', () => {
    const h = show('report');
    plus('Pheasant', 'Shot');
    plus('Pheasant', 'Presented');
    const last = partyAfterEdits(h);
    expect([last.species[0].shot, last.species[0].presented, last.species[0].afield]).toEqual([1, 1, 4]);
  });

  it('the report shows afield and limit as figures, 0 when absent', () => {
    show('report');
    expect(within(card('Quail')).getByText(/Afield/).textContent).toBe('Afield  0');
    expect(within(card('Pheasant')).getByText(/Limit/).textContent).toBe('Limit  6');
  });

  it.each(['Afield', 'Limit'])('the report keeps the blanks between "%s" and its figure', (label) => {
    show('report');
    const text = within(card('Pheasant')).getByText(new RegExp(label));
    // A flex box drops a loose text's trailing blanks: label and figure must be one run that keeps them.
    expect(text.textContent).toMatch(new RegExp(`^${label}  \\d+$`));
    expect(getComputedStyle(text).whiteSpace).toMatch(/^(pre|pre-wrap|break-spaces)$/);
  });

  it('the report driven card writes what is stepped into the first record', () => {
    const h = show('report');
    plus('Driven Pheasant', 'No of Drives');
    expect(
      writtenParties(h)
        .at(-1)!
        .drivePheasant!.map((d) => d.totalDrives),
    ).toEqual([4, 1]);
  });
});

describe('lock', () => {
  it.each(['Add guides, dogs or fields', 'Add species', 'Add resources', 'Add processing'])(
    '%s does nothing while locked and the editors are disabled',
    (label) => {
      const h = show('guide', fullParty(), unlocked.copyWith({ isLocked: true }));
      const dialogs = () => h.navigator.entries.filter((e) => e.kind === 'dialog').length;
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(dialogs()).toBe(0);
      // A count at rest takes no focus, so no editor comes.
      expect(countAt('Pheasant', 'Bagged').getAttribute('aria-disabled')).toBe('true');
      fireEvent.focus(countAt('Pheasant', 'Bagged'));
      expect(countAt('Pheasant', 'Bagged')).not.toBeInstanceOf(HTMLInputElement);
      act(() => h.fake<AppSettingsState>(AppSettingsBloc).publish(unlocked));
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(dialogs()).toBe(1);
    },
  );
});

describe('map listener', () => {
  const fix = (lat: number) =>
    WaypointsState.locationReceivedSuccess({ lat, lon: 2, timestamp: `2024-03-03 14:0${lat}:00.000` });
  it("stores every fix while the Map section is closed, with the guide's e-mail", () => {
    const h = show('guide', fullParty().copyWith({ waypoints: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    act(() => h.fake<WaypointsState>(WaypointsBloc).publish(fix(1)));
    act(() => h.fake<WaypointsState>(WaypointsBloc).publish(fix(2)));
    const last = partyAfterEdits(h);
    expect(last.waypoints!.map((w) => [w.lat, w.guideEmail])).toEqual([
      [1, 'gus@lodge.org'],
      [2, 'gus@lodge.org'],
    ]);
  });
  it.each([
    ['guide view, signed out: nothing', 'guide', AuthState.initial(), []],
    ['report view: a point without e-mail', 'report', AuthState.initial(), [[1, null]]],
  ] as const)('%s', (_name, view, auth, expected) => {
    const h = show(view, fullParty(), unlocked, auth);
    act(() => h.fake<WaypointsState>(WaypointsBloc).publish(fix(1)));
    expect((writtenParties(h).at(-1)?.waypoints ?? []).map((w) => [w.lat, w.guideEmail])).toEqual(expected);
  });
});

describe('notes', () => {
  const noteBox = () => within(screen.getByRole('region', { name: 'Notes' }));
  const editor = () => noteBox().getByRole('textbox', { name: 'Note' });

  it('keeps typed text across a new version, seeds an edit once, and sends the edit by identity', () => {
    const h = show('guide');
    fireEvent.click(noteBox().getAllByRole('button', { name: 'Edit note' })[1]);
    expect(editor()).toHaveProperty('value', 'second');
    fireEvent.change(editor(), { target: { value: 'second, changed' } });
    act(() => setParty(fullParty().copyWith({ hunters: 8 })));
    expect(editor()).toHaveProperty('value', 'second, changed');
    fireEvent.click(noteBox().getByRole('button', { name: 'Send note' }));
    const sent = writtenParties(h).at(-1)!;
    expect(sent.notes!.agNotes.map((n) => n.text)).toEqual(['first', 'second, changed']);
    expect(editor()).toHaveProperty('value', '');
    expect(noteBox().getByRole('button', { name: 'Cancel note' })).toBeTruthy();
  });

  it.each([
    ['guide', 2],
    ['report', 0],
  ] as const)("the %s view marks each assistant guide's note as such and edits %i of them", (view, edits) => {
    show(view);
    const cards = noteBox().getAllByRole('article');
    expect(cards.map((c) => within(c).queryByRole('img', { name: 'Assistant guide' }) !== null)).toEqual([
      false,
      true,
      true,
    ]);
    expect(cards[0].textContent).toContain('Inhouse');
    expect(noteBox().queryAllByRole('button', { name: 'Edit note' })).toHaveLength(edits);
  });

  it('sends nothing for blanks, and shows the dates with hours 1 to 24', () => {
    const h = show('guide');
    fireEvent.change(editor(), { target: { value: '   ' } });
    fireEvent.click(noteBox().getByRole('button', { name: 'Send note' }));
    expect(writtenParties(h)).toHaveLength(0);
    const text = screen.getByRole('region', { name: 'Notes' }).textContent;
    expect(text).toContain('03-03-2024  14:05 PM');
    expect(text).toContain('03-04-2024  24:30 AM');
    expect(text.indexOf('Late lunch')).toBeLessThan(text.indexOf('first'));
  });

  it('a delete of a note removed elsewhere writes nothing and says so', () => {
    const h = show('guide');
    fireEvent.click(noteBox().getAllByRole('button', { name: 'Edit note' })[0]);
    const gone = fullParty();
    act(() =>
      setParty(gone.copyWith({ notes: gone.notes!.copyWith({ agNotes: [gone.notes!.agNotes[1]] }) })),
    );
    fireEvent.click(noteBox().getByRole('button', { name: 'Delete note' }));
    expect(writtenParties(h)).toHaveLength(0);
    expect(screen.getByRole('alert').textContent).toMatch(/already changed or removed/);
  });
});

describe('note dates', () => {
  // The notes write their dates without the general formatter; it stays the measure of them.
  it.each([
    '2024-03-04 00:30:00.000',
    '2024-03-04 01:05:00.000',
    '2024-03-04 11:59:59.999',
    '2024-03-04 12:00:00.000',
    '2024-12-31 23:59:00.000',
    '2024-03-04T09:07:00.000Z',
    '2024-03-04T09:07:00.000+02:00',
    '0999-01-02 13:00:00.000',
    '0050-01-02 13:00:00.000',
    '10000-01-02 13:00:00.000',
  ])('%s reads as the formatter writes it', (text) => {
    expect(noteDate(text)).toBe(getOnlyDate(text, 'MM-dd-yyyy  kk:mm a'));
  });

  it.each(['', 'yesterday', '2024-13-01 10:00:00.000'])('"%s" shows no date', (text) => {
    expect(noteDate(text)).toBe('');
  });
});

describe('report map', () => {
  const withTrail = () =>
    fullParty().copyWith({
      waypoints: [new Waypoint({ lat: 1, lon: 2, timestamp: '2024-03-03 14:00:00.000', guideEmail: null })],
    });
  it.each([
    ['Cancel', 0],
    ['Clear', 1],
  ])('the clear button asks first; %s writes %i parties', (answer, writes) => {
    const h = show('report', withTrail());
    fireEvent.click(screen.getByRole('button', { name: 'Clear GPS trail' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: answer }));
    return act(async () => {
      await Promise.resolve();
    }).then(() => {
      expect(writtenParties(h)).toHaveLength(writes);
      if (writes) expect(writtenParties(h)[0].waypoints).toEqual([]);
    });
  });
});
