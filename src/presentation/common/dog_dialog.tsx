// The guide, dog and field dialog: one swipeable page per catalogue under a fixed tab bar
// ("Guides" only for a head guide), a checked-only filter and "Ok".

import ChecklistIcon from '@mui/icons-material/Checklist';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useRef, useState, type ReactNode } from 'react';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PartyChange, type Dog, type Guide, type HuntingParty, type Location } from '../../domain/plans';
import { UserType } from '../../domain/user';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { useSignedInUser } from '../core/signed_in_user';
import { colors } from '../core/theme';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';
import {
  dogSelection,
  fieldSelection,
  guideSelection,
  SelectionColumn,
  type SelectionColumnProps,
} from './selection_list';

/**
 * Edits a party's guides, dogs and fields on working copies and sends only the difference on "Ok".
 * The dialog copies the three lists once, gives each to a selection column together with its
 * setter, and lays the columns out in a swipeable strip that keeps tab and scroll position in
 * step. "Ok" compares the copies with the party the dialog was given and adds a single event;
 * closing in another way drops the copies.
 */
export interface DogDialogProps {
  huntingParty: HuntingParty;
  close: () => void;
}

/**
 * Width and height of the tab area in pixels, tab bar included. A narrow dialog can shrink the
 * width, so the paging below measures the strip instead of using this number.
 */
const areaSize = 300;

export function DogDialog({ huntingParty, close }: DogDialogProps) {
  const planAssign = useBloc(PlanAssignBloc);
  const signedIn = useSignedInUser();
  // The catalogues follow the published plan while the dialog is open; the working lists below do
  // not, so a new plan leaves the edits as they are.
  const plan = useBlocSelect(PlanAssignBloc, (s) => s.plan);
  // The initialiser runs on the first draw only and spreads into a new array, so the party's own
  // list is not the one being edited and a later `huntingParty` does not reset the edits.
  const [guides, setGuides] = useState(() => [...huntingParty.guides]);
  const [dogs, setDogs] = useState(() => [...huntingParty.dogs]);
  const [locations, setLocations] = useState(() => [...huntingParty.locations]);
  const [onlyChecked, setOnlyChecked] = useState(false);

  // Adds what the columns share: the name as label and the one filter flag, so the button acts on
  // every page. The type parameters let each catalogue keep its own entry type. Names must differ,
  // as they are also the React keys.
  const page = <C, E>(name: string, column: Omit<SelectionColumnProps<C, E>, 'label' | 'onlyChecked'>) => ({
    name,
    column: <SelectionColumn label={name} onlyChecked={onlyChecked} {...column} />,
  });
  // Only a head guide changes a party's guides.
  const pages: { name: string; column: ReactNode }[] = [
    ...(signedIn?.userType === UserType.HG
      ? [
          page('Guides', {
            family: guideSelection,
            catalogue: plan.availableGuides,
            working: guides,
            onChange: setGuides,
          }),
        ]
      : []),
    page('Dogs', { family: dogSelection, catalogue: plan.availableDogs, working: dogs, onChange: setDogs }),
    page('Field', {
      family: fieldSelection,
      catalogue: plan.availableLocations,
      working: locations,
      onChange: setLocations,
    }),
  ];

  // Only what was checked or unchecked here is sent, so nothing else of the party is written back.
  const ok = () => {
    // Without the "Guides" page nothing calls `setGuides`, so for other users only dogs and fields
    // can differ.
    const changes = selectionChanges(huntingParty, { guides, dogs, locations });
    // "Ok" without a difference adds no event and just closes.
    if (changes.length > 0) planAssign.add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes }));
    close();
  };

  return (
    <>
      <DialogContent sx={{ p: signedIn ? 1 : 0 }}>{signedIn && <SwipeTabs pages={pages} />}</DialogContent>
      <DialogActions>
        <IconButton
          aria-label="Show checked only"
          aria-pressed={onlyChecked}
          onClick={() => setOnlyChecked((on) => !on)}
          sx={{ width: 44, height: 44, color: onlyChecked ? colors.primary : 'grey.500' }}
        >
          <ChecklistIcon />
        </IconButton>
        <Button variant="contained" color="primary" onClick={ok}>
          Ok
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A tab bar over pages that also switch by swiping sideways: the pages sit side by side in a
 * scroll-snapping strip, and the strip's scroll position chooses the tab.
 */
function SwipeTabs({ pages }: { pages: { name: string; column: ReactNode }[] }) {
  const [tab, setTab] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  // While a tap on a tab scrolls the strip, the pages passed on the way do not choose the tab.
  const scrollingTo = useRef<number | null>(null);

  // Selects the tab at once and lets the strip follow, the reverse of a swipe, where the strip
  // moves first.
  const choose = (index: number) => {
    setTab(index);
    const el = strip.current;
    // A strip without a width cannot scroll, so no scroll end would come to clear `scrollingTo`.
    // Leaving before it is set keeps later swipes working.
    if (!el || el.clientWidth === 0) return;
    // Set ahead of the scroll, so that the first scroll event already finds it.
    scrollingTo.current = index;
    el.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const shownPage = (): number | null => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return null;
    // Rounds to the nearest page: with pages 300 px wide, 140 gives 0 and 160 gives 1, so the tab
    // changes half way through a swipe. The check above rules out a division by zero.
    return Math.round(el.scrollLeft / el.clientWidth);
  };

  // Follows a swipe while it is under way. During a tap's scroll from page 0 to page 2 it returns
  // early, or the tab would jump back to 1 as that page went by.
  const onScroll = () => {
    const shown = shownPage();
    if (shown === null || scrollingTo.current !== null) return;
    if (shown !== tab) setTab(shown);
  };

  // Lifts the hold first, then reads the position once more. If a swipe cut the tap's scroll
  // short, the tab moves to the page where the strip came to rest.
  const onScrollEnd = () => {
    scrollingTo.current = null;
    const shown = shownPage();
    if (shown !== null && shown !== tab) setTab(shown);
  };

  return (
    <Box
      sx={{ width: areaSize, maxWidth: '100%', height: areaSize, display: 'flex', flexDirection: 'column' }}
    >
      <Tabs
        value={Math.min(tab, pages.length - 1)}
        onChange={(_e, i: number) => choose(i)}
        variant="fullWidth"
      >
        {pages.map((p) => (
          <Tab key={p.name} label={p.name} sx={{ minHeight: 44, textTransform: 'none', fontSize: 15 }} />
        ))}
      </Tabs>
      <Box
        ref={strip}
        data-testid="tab-pages"
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((p, i) => (
          <Box
            key={p.name}
            role="tabpanel"
            aria-label={p.name}
            aria-hidden={i !== tab}
            sx={{
              flex: '0 0 100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              height: '100%',
              pt: 1,
            }}
          >
            {p.column}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Shows the guide, dog and field dialog over the page; completes when it closes. */
export async function dogSelectionList(navigator: AppNavigator, huntingParty: HuntingParty) {
  // The party is captured at opening, so it stays the base that "Ok" compares with.
  await showAppDialog(navigator, (close) => <DogDialog huntingParty={huntingParty} close={() => close()} />, {
    barrierDismissible: true,
  });
}

/** The changes that take the party's guides, dogs and fields to the dialog's lists. */
export function selectionChanges(
  party: HuntingParty,
  chosen: { guides: readonly Guide[]; dogs: readonly Dog[]; locations: readonly Location[] },
): PartyChange[] {
  // Changes come out as guides, dogs, then fields, with removals ahead of additions in each. Dogs
  // A and B with B and C chosen give unassign A, then assign C; B yields nothing.
  const changes: PartyChange[] = [];
  // Matching by id instead of by object lets a catalogue entry stand for the party's own entry
  // with the same id.
  const guideIDs = new Set(chosen.guides.map((g) => g.guideID));
  const dogIDs = new Set(chosen.dogs.map((d) => d.dogID));
  // Fields are matched and sent by name, so two locations with the same name count as one here.
  const names = new Set(chosen.locations.map((l) => l.locationName));
  for (const g of party.guides)
    if (!guideIDs.has(g.guideID)) changes.push(PartyChange.unassignGuide({ guideID: g.guideID }));
  // An addition carries the whole guide, whereas a removal needs only the id.
  for (const g of chosen.guides)
    if (!party.guides.some((h) => h.guideID === g.guideID))
      changes.push(PartyChange.assignGuide({ guide: g }));
  for (const d of party.dogs)
    if (!dogIDs.has(d.dogID)) changes.push(PartyChange.unassignDog({ dogID: d.dogID }));
  for (const d of chosen.dogs)
    if (!party.dogs.some((h) => h.dogID === d.dogID)) changes.push(PartyChange.assignDog({ dog: d }));
  for (const l of party.locations)
    if (!names.has(l.locationName)) changes.push(PartyChange.unassignField({ locationName: l.locationName }));
  for (const l of chosen.locations)
    if (!party.locations.some((h) => h.locationName === l.locationName))
      changes.push(PartyChange.assignField({ locationName: l.locationName }));
  // Empty when both sides hold the same ids and names; a different order alone is no change.
  return changes;
}
