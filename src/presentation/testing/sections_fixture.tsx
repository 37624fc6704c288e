// Fake holders and a fixture party for the tests of the party sections and the guide pages.

import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewState } from '../../application/image_view/image_view_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import { WaypointsState } from '../../application/waypoints/waypoints_state';
import { aParty, aUser } from '../../testing/builders';
import {
  applyPartyChanges,
  Dog,
  DrivePheasant,
  Guide,
  Location,
  Notes,
  Processed,
  Resource,
  Species,
  type HuntingParty,
  type PartyChange,
} from '../../domain/plans';
import type { AnyBloc, BlocKey } from '../core/bloc_provider';
import type { Harness } from './page_harness';
import type { FakeBloc } from './page_harness';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';

/**
 * Has the address of the first guide in fullParty, so by default the signed-in user is one of the
 * party's own guides.
 */
export const guideUser = aUser({ userType: 'GU', email: 'gus@lodge.org' });
export const unlocked = AppSettingsState.initial().copyWith({ isLocked: false });

/**
 * Also the species of the party's processing entry. Both places use this one object, so they agree
 * on its ID and counts.
 */
export const pheasant = new Species({ speciesID: 12, speciesName: 'Pheasant', afield: 4, limit: 6 });
export const quail = new Species({ speciesID: 13, speciesName: 'Quail', bagged: 1 });

/**
 * A party with something in nearly every section. The second guide has no address, so he cannot be
 * matched to a user by it. The two agNotes fall on different days, the later one at half past
 * midnight, where a slip in reading the time would show as a wrong date.
 */
export function fullParty(): HuntingParty {
  return aParty({ subitineraryID: 7, huntingPartyName: 'Smith' }).copyWith({
    hunters: 3,
    activityName: 'Upland Hunt',
    guides: [
      new Guide({ guideID: 1, guideName: 'Gus Reed', email: 'gus@lodge.org', employeeType: 'GU' }),
      new Guide({ guideID: 2, guideName: 'Hal Moss', email: null, employeeType: 'GU' }),
    ],
    dogs: [new Dog({ dogID: 3, dogName: 'Rex' })],
    locations: [new Location({ locationName: 'North Field' })],
    species: [pheasant, quail],
    processing: [new Processed({ processingSpecies: pheasant, home: 1 })],
    resources: [new Resource({ resource: 'Shells', quantity: 2 })],
    drivePheasant: [
      new DrivePheasant({ birdsPerDrive: 10, totalDriveSites: 2, totalDrives: 3 }),
      new DrivePheasant({ birdsPerDrive: 1, totalDriveSites: 1, totalDrives: 1 }),
    ],
    notes: Notes.empty().copyWith({
      inhouseNotes: 'Late lunch',
      agNotes: [
        { lastUpdatedAt: '2024-03-03 14:05:00.000', text: 'first' },
        { lastUpdatedAt: '2024-03-04 00:30:00.000', text: 'second' },
      ],
    }),
  });
}

/**
 * The holder pairs for renderPages or renderControl, by default unlocked and signed in as
 * guideUser. Both parameters are whole states, not changes. PlanAssignBloc has to be among them,
 * since the helpers below read its events.
 */
export function sectionHolders(
  settings: AppSettingsState = unlocked,
  auth: AuthState = AuthState.signinSuccess({ appUser: guideUser }),
): Array<readonly [BlocKey<AnyBloc>, unknown]> {
  return [
    [AppSettingsBloc, settings],
    [AuthBloc, auth],
    [PlanAssignBloc, PlanAssignState.initial()],
    [WaypointsBloc, WaypointsState.initial()],
    [PageClickBloc, PageClickState.initial()],
    [ImageViewBloc, ImageViewState.initial()],
  ];
}

/** Each edit sent through the plan-assignment holder, as the party it leaves, in order. */
export function writtenParties(h: Harness): HuntingParty[] {
  // Applies each edit to the view it was sent with, not to the result of the edit before. The fake
  // holder only records, so if two edits leave from the same view, one changing the notes and one
  // the dogs, the first party returned has only the new notes and the second only the new dogs.
  return sentChanges(h).map((e) => applyPartyChanges(e.huntingParty, e.changes));
}

/** The party as its view has it once every edit sent is applied, in order, over the party of the first. */
export function partyAfterEdits(h: Harness): HuntingParty {
  // Needs at least one edit sent: with none there is no first party to start from, and reading it
  // throws.
  const sent = sentChanges(h);
  // Carries the result of each edit into the next, so the notes and dogs of that example end up in
  // one party. The views sent with later edits are not used.
  return sent.reduce((p, e) => applyPartyChanges(p, e.changes), sent[0].huntingParty);
}

/** The edits sent through the plan-assignment holder: the party's view at the edit and its changes. */
export function sentChanges(
  h: Harness,
): Array<{ huntingParty: HuntingParty; changes: readonly PartyChange[] }> {
  // Events of other kinds are dropped and the order of sending is kept. The type guard is what
  // gives callers huntingParty and changes, since the fake types its events by kind alone.
  return h
    .fake<PlanAssignState>(PlanAssignBloc)
    .events.filter(
      (e): e is PlanAssignEvent & { kind: 'changeHuntingParty' } => e.kind === 'changeHuntingParty',
    );
}

/**
 * Passes the type on, so tests using these holders can import it from here.
 */
export type { FakeBloc };
