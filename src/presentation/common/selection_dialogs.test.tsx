// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import {
  applyPartyChanges,
  Dog,
  Guide,
  HuntingParty,
  Location,
  PartyChange,
  Processed,
  Resource,
  Species,
} from '../../domain/plans';
import type { UserType } from '../../domain/user';
import { aParty, aPlan, aUser } from '../../testing/builders';
import type { AppNavigator } from '../routes/app_navigator';
import { logPerTest, renderControl } from '../testing/page_harness';
import { dogSelectionList } from './dog_dialog';
import { processedSelectionList } from './processed_dialog';
import { resourcesSelectionList } from './resources_dialog';
import { speciesSelectionList } from './species_dialog';

/**
 * Shows the four selection dialogs over a placeholder page with fake blocs, taps their rows and
 * checks the party each edit leaves. The constants form the plan's catalogue, and heldParty()
 * builds a party that shares part of it. A case calls open(), then tap(), then ok(); after that
 * sent() applies each event's changes to the party it carries, so cases compare whole results and
 * not change objects.
 */
const ann = new Guide({ guideID: 1, guideName: 'Ann', email: 'ann@lodge.test' });
const bob = new Guide({ guideID: 2, guideName: 'Bob', email: 'bob@lodge.test' });
const rex = new Dog({ dogID: 1, dogName: 'Rex' });
const fly = new Dog({ dogID: 2, dogName: 'Fly' });
const north = new Location({ locationName: 'North' });
const creek = new Location({ locationName: 'Creek' });
const pheasant = new Species({ speciesID: 10, speciesName: 'Pheasant', gameBird: true });
const quail = new Species({ speciesID: 11, speciesName: 'Quail', gameBird: true });
const shells = new Resource({ resource: 'Shells', quantity: 25 });
const vests = new Resource({ resource: 'Vests', quantity: 4 });

/**
 * In each list the party holds the first entry and not the second, so a tap on the first row
 * unchecks and a tap on the second checks.
 */
const plan = aPlan({
  availableGuides: [ann, bob],
  availableDogs: [rex, fly],
  availableLocations: [north, creek],
  availableSpecies: [pheasant, quail],
  availableResources: [shells, vests],
});

/**
 * Setting all five counts to one number tells a kept entry (5 or 2) from a freshly appended one
 * (0).
 */
const counted = (s: Species, n: number) =>
  s.copyWith({ afield: n, limit: n, presented: n, bagged: n, shot: n });
/**
 * Its id 99 is not among the plan's species, so it gets no row, and each edit has to leave it in
 * the party.
 */
const grouse = counted(new Species({ speciesID: 99, speciesName: 'Grouse' }), 2);

/** The party as the page holds it: its guide Ann is held with an older e-mail. */
function heldParty(): HuntingParty {
  // Held values differ from the catalogue on purpose: 3 shells against 25, and five counted
  // pheasants. Matching on whole values instead of keys would miss them. Each call builds the
  // party anew, so a second call serves as the reference for "unchanged".
  return aParty({
    subitineraryID: 7,
    guides: [ann.copyWith({ email: 'ann@old.test' })],
    dogs: [rex],
    locations: [north],
    species: [counted(pheasant, 5), grouse],
    resources: [shells.copyWith({ quantity: 3 })],
  });
}

const user = (userType: UserType) => AuthState.signinSuccess({ appUser: aUser({ userType }) });

const log = logPerTest();

/**
 * The shape all four dialogs are opened through; the two that also need a plan get the shared one
 * in the openers table.
 */
type Opener = (nav: AppNavigator, party: HuntingParty) => Promise<void>;

/**
 * The default user is a head guide because the dog dialog shows its Guides tab to that type alone
 * among those tested.
 */
function open(opener: Opener, party: HuntingParty, auth: AuthState = user('HG')) {
  const h = renderControl(<p>page</p>, {
    holders: [
      [PlanAssignBloc, new PlanAssignState({ plan })],
      [AuthBloc, auth],
    ],
  });
  // The opener's promise is not awaited here: it completes when the dialog closes, and the dialog
  // has to stay open for the taps.
  act(() => {
    void opener(h.navigator, party);
  });
  // Each edit sent, as the party it leaves.
  const sent = () =>
    h.fake(PlanAssignBloc).events.map((e) => {
      // The cast reads every event as a party edit, so a different kind of event sent to this bloc
      // would not fit. The list is read on each call, which is why sent() belongs after "Ok".
      const { huntingParty, changes } = e as unknown as {
        huntingParty: HuntingParty;
        changes: PartyChange[];
      };
      return applyPartyChanges(huntingParty, changes);
    });
  return { h, sent };
}

/**
 * The satisfies clause checks each entry against Opener while keeping the four keys known, so a
 * misspelt opener name fails to compile.
 */
const openers = {
  dogs: (nav, p) => dogSelectionList(nav, p),
  species: (nav, p) => speciesSelectionList(nav, p, plan),
  processed: (nav, p) => processedSelectionList(nav, p, plan),
  resources: (nav, p) => resourcesSelectionList(nav, p),
} satisfies Record<string, Opener>;

/**
 * With a tab given, the search stays inside that tab's panel. Without one the label must be unique
 * on the screen, since getByRole throws on no match and on several.
 */
function tap(label: string, tab?: string) {
  if (tab) fireEvent.click(screen.getByRole('tab', { name: tab }));
  const where = tab ? within(screen.getByRole('tabpanel', { name: tab })) : screen;
  fireEvent.click(where.getByRole('checkbox', { name: label }));
}
const ok = () => fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
/**
 * Gives texts such as "Ann:true" in row order. The queryAll form returns an empty list where no
 * rows are left, which the filter test relies on.
 */
const rowStates = (where: HTMLElement) =>
  within(where)
    .queryAllByRole('checkbox')
    .map((r) => `${r.textContent}:${r.getAttribute('aria-checked')}`);

describe('selection dialogs: row toggles', () => {
  // Taps run in order, read picks the list under test, and want fixes its order too, because a
  // check appends at the end.
  it.each<{
    name: string;
    opener: Opener;
    taps: [string, string?][];
    read: (p: HuntingParty) => unknown;
    want: unknown;
  }>([
    {
      name: 'species: unchecking a held species takes it out by id; one the catalogue lacks stays',
      opener: openers.species,
      taps: [['Pheasant']],
      // The row matches on id 10, although the held entry carries counts of 5.
      read: (p) => p.species,
      want: [grouse],
    },
    {
      name: 'species: checking twice gives a fresh copy with zero counts',
      opener: openers.species,
      taps: [['Pheasant'], ['Pheasant']],
      // The first tap leaves only grouse and the second appends a new pheasant, so it moves to the
      // end and its counts of 5 are gone.
      read: (p) => p.species,
      want: [grouse, counted(pheasant, 0)],
    },
    {
      name: 'species: checking appends the catalogue species with zero counts',
      opener: openers.species,
      taps: [['Quail']],
      read: (p) => p.species,
      want: [counted(pheasant, 5), grouse, counted(quail, 0)],
    },
    {
      name: 'processing: a party without records gets one record of the species alone',
      opener: openers.processed,
      taps: [['Quail']],
      // The expected species is built from id and name only, as processedSelection.entryFor does;
      // the catalogue's gameBird flag is not carried over.
      read: (p) => p.processing,
      want: [
        Processed.validEmpty().copyWith({
          processingSpecies: new Species({ speciesID: 11, speciesName: 'Quail' }),
        }),
      ],
    },
    {
      name: 'resources: unchecking removes the held resource by name whatever its quantity',
      opener: openers.resources,
      taps: [['Shells']],
      read: (p) => p.resources,
      want: [],
    },
    {
      name: 'resources: checking appends the catalogue resource with its quantity',
      opener: openers.resources,
      taps: [['Vests']],
      // The held shells keep their 3, while the vests arrive with the catalogue's 4.
      read: (p) => p.resources,
      want: [shells.copyWith({ quantity: 3 }), vests],
    },
    {
      name: 'guides: a held guide whose e-mail differs is unchecked by id',
      opener: openers.dogs,
      taps: [
        ['Ann', 'Guides'],
        ['Bob', 'Guides'],
      ],
      read: (p) => p.guides,
      want: [bob],
    },
    {
      name: 'dogs: checking appends the catalogue dog; fields: unchecking removes by name',
      opener: openers.dogs,
      taps: [
        ['Fly', 'Dogs'],
        ['North', 'Field'],
        ['Creek', 'Field'],
      ],
      // Reads two lists because edits made on different tabs have to arrive together in one event.
      read: (p) => [p.dogs, p.locations],
      want: [[rex, fly], [creek]],
    },
  ])('$name', ({ opener, taps, read, want }) => {
    // Kept so that it can be compared with a fresh heldParty() after the edit.
    const party = heldParty();
    const { sent } = open(opener, party);
    for (const [label, tab] of taps) tap(label, tab);
    ok();
    expect(sent()).toHaveLength(1);
    expect(read(sent()[0])).toEqual(want);
    // The party the page holds is untouched: the dialog sent an edited copy.
    expect(party).toEqual(heldParty());
  });

  it('shows held entries checked by their key', () => {
    open(openers.dogs, heldParty());
    expect(rowStates(screen.getByRole('tabpanel', { name: 'Guides' }))).toEqual(['Ann:true', 'Bob:false']);
    open(openers.species, heldParty());
    // The dog dialog opened above was never closed, so the last dialog in the document is the
    // species one. Grouse has no row there.
    expect(rowStates(screen.getAllByRole('dialog').at(-1)!)).toEqual(['Pheasant:true', 'Quail:false']);
  });

  it('keeps a processing record without a species and shows it on no row', () => {
    // Its missing species id never equals a row's id, so no tap can remove it; checking Pheasant
    // appends a record behind it.
    const orphan = Processed.validEmpty();
    const { sent } = open(openers.processed, heldParty().copyWith({ processing: [orphan] }));
    tap('Pheasant');
    ok();
    expect(sent()[0].processing).toEqual([
      orphan,
      Processed.validEmpty().copyWith({
        processingSpecies: new Species({ speciesID: 10, speciesName: 'Pheasant' }),
      }),
    ]);
  });

  it('an empty catalogue gives an empty column and "Ok" sends nothing', () => {
    const party = heldParty();
    // Rendered here and not through open(), which always supplies the filled plan; the initial
    // state supplies the empty catalogue.
    const h = renderControl(<p>page</p>, {
      holders: [
        [PlanAssignBloc, PlanAssignState.initial()],
        [AuthBloc, user('HG')],
      ],
    });
    act(() => void resourcesSelectionList(h.navigator, party));
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    ok();
    expect(h.fake(PlanAssignBloc).eventTexts).toEqual([]);
  });
});

describe('selection dialogs: closing', () => {
  it.each(Object.entries(openers))(
    '%s: dismissed after taps, sends nothing and changes nothing',
    async (_name, opener) => {
      const party = heldParty();
      // These are the party's own arrays, so comparing with them notices a list swapped for
      // different contents. An edit made in place would change both sides, and only the comparison
      // with a fresh heldParty() notices that.
      const lists = [party.guides, party.dogs, party.locations, party.species, party.resources];
      const { sent } = open(opener, party);
      // In the dog dialog these two taps turn Ann off and Bob on, so both kinds of change are
      // pending when it is dismissed.
      for (const row of screen.getAllByRole('checkbox').slice(0, 2)) fireEvent.click(row);
      await act(async () => {
        fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(sent()).toEqual([]);
      expect([party.guides, party.dogs, party.locations, party.species, party.resources]).toEqual(lists);
      expect(party).toEqual(heldParty());
    },
  );

  it('"Ok" sends one update, closes the dialog and completes the opener', async () => {
    const h = renderControl(<p>page</p>, {
      holders: [
        [PlanAssignBloc, new PlanAssignState({ plan })],
        [AuthBloc, user('HG')],
      ],
    });
    let done = false;
    act(() => {
      // Calls the opener directly because open() drops its promise, and this test needs to see it
      // complete.
      void speciesSelectionList(h.navigator, heldParty(), plan).then(() => (done = true));
    });
    tap('Quail');
    // The async act lets the promise's continuation run before done is checked.
    await act(async () => ok());
    expect(done).toBe(true);
    expect(h.fake(PlanAssignBloc).events).toHaveLength(1);
    expect(log.lines.some((l) => l.includes('Species(speciesID: 11, speciesName: Quail'))).toBe(true);
  });
});

describe('DogDialog', () => {
  // The signed-in user's type decides the tabs; without a user there are none at all.
  it.each<[string, AuthState, string[]]>([
    ['a head guide', user('HG'), ['Guides', 'Dogs', 'Field']],
    ['a guide', user('GU'), ['Dogs', 'Field']],
    ['an assistant guide', user('AG'), ['Dogs', 'Field']],
    ['no one signed in', AuthState.initial(), []],
  ])('for %s shows the tabs %j', (_who, auth, tabs) => {
    open(openers.dogs, heldParty(), auth);
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
  });

  it('opens on the first tab shown', () => {
    open(openers.dogs, heldParty(), user('GU'));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Dogs');
  });

  it('a guide who is not a head guide cannot change the guides', () => {
    const { sent } = open(openers.dogs, heldParty(), user('GU'));
    tap('Fly', 'Dogs');
    ok();
    // The guides have no tab here, yet they must come through unchanged, Ann's older e-mail
    // included.
    expect(sent()[0].guides).toEqual(heldParty().guides);
    expect(sent()[0].dogs).toEqual([rex, fly]);
  });

  it('with no one signed in shows no rows and "Ok" sends nothing', () => {
    const { sent } = open(openers.dogs, heldParty(), AuthState.initial());
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    ok();
    expect(sent()).toEqual([]);
  });

  it('the filter hides unchecked rows, and a row unchecked while it is on at once', () => {
    open(openers.dogs, heldParty());
    const filter = screen.getByRole('button', { name: 'Show checked only' });
    expect(filter.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(filter);
    expect(filter.getAttribute('aria-pressed')).toBe('true');
    const guides = screen.getByRole('tabpanel', { name: 'Guides' });
    expect(rowStates(guides)).toEqual(['Ann:true']);
    // No tab is named because the Guides panel is already open. Unchecking Ann makes her row fail
    // the filter at once.
    tap('Ann');
    expect(rowStates(guides)).toEqual([]);
    fireEvent.click(filter);
    // With the filter off, Ann's row is mounted again and takes its starting flag from the working
    // list, hence false and not her original true.
    expect(rowStates(guides)).toEqual(['Ann:false', 'Bob:false']);
  });
});
