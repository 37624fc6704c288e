// A small day for the report page's tests: two morning parties with one guide each, an
// afternoon party of the first guide, a plan, and the holders' states around them.

import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { AuthState } from '../../application/auth/auth_state';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { aParty, aPlan, aUser } from '../../testing/builders';
import {
  Dog,
  Guide,
  HuntPicture,
  Midday,
  Notes,
  PlanWatcherStatus,
  Species,
  Waypoint,
  type HuntingParty,
} from '../../domain/plans';
import { UserType } from '../../domain/user';
import { DateTime } from '../../kit';

/**
 * Both the selected date in settingsOf and the last update time in loaded, so the two agree unless
 * a test changes one.
 */
export const day = DateTime.local(2024, 1, 5, 9, 0, 0);
export const plan = aPlan();

/**
 * Guides the morning party and the afternoon one; his address is also the default of signedIn.
 */
export const gus = new Guide({ guideID: 11, guideName: 'Gus Hale', email: 'gus@lodge.test' });
export const hal = new Guide({ guideID: 12, guideName: 'Hal Dunn', email: 'hal@lodge.test' });

/**
 * Builds new parties on each call, in order of start time: 08:30, 09:00 and 14:00. The guides are
 * shared objects.
 */
export function theDay(): HuntingParty[] {
  // The fullest party, with a dog, bird counts, notes, a picture and a waypoint to report.
  const morning = aParty({
    subitineraryID: 1,
    huntingPartyName: 'Johnson party',
    reservationNo: 501,
    hunters: 3,
    activityName: 'Upland Pheasant',
    huntDateTime: '2024-01-05 08:30:00.000',
    guides: [gus],
    dogs: [new Dog({ dogID: 7, dogName: 'Rex' })],
    species: [new Species({ speciesID: 1, speciesName: 'Pheasant', presented: 4, shot: 2 })],
    notes: Notes.empty().copyWith({ hgNotes: 'Windy morning' }),
    pictures: [new HuntPicture({ imagePath: 'lodge/1/pictures/a.jpg' })],
    waypoints: [new Waypoint({ lat: 45, lon: -93, timestamp: '2024-01-05 08:40:00.000' })],
  });
  // Sets no dogs, notes, waypoints or bird counts, so those stay as the builder and the species
  // make them.
  const other = aParty({
    subitineraryID: 2,
    huntingPartyName: 'Miller party',
    reservationNo: 502,
    hunters: 2,
    huntDateTime: '2024-01-05 09:00:00.000',
    guides: [hal],
    species: [new Species({ speciesID: 2, speciesName: 'Quail' })],
    pictures: [new HuntPicture({ imagePath: 'lodge/2/pictures/b.jpg' })],
  });
  // Gives Gus a second party on the same day, in the other half of it.
  const afternoon = aParty({
    subitineraryID: 3,
    huntingPartyName: 'Smith party',
    huntDateTime: '2024-01-05 14:00:00.000',
    guides: [gus],
  });
  return [morning, other, afternoon];
}

/**
 * The default is evaluated at each call, so tests do not share parties. An empty list is kept as
 * given and makes a loaded day without parties.
 */
export function loaded(parties: HuntingParty[] = theDay()): PlanWatcherState {
  return new PlanWatcherState({
    planWatcherStatus: PlanWatcherStatus.Success,
    plan,
    huntingParties: parties,
    lastUpdatedAt: day,
  });
}

/**
 * Morning and unlocked unless told otherwise; isLocked is the one change it accepts.
 */
export const settingsOf = (midday: Midday = Midday.AM, changes: Partial<{ isLocked: boolean }> = {}) =>
  AppSettingsState.initial().copyWith({
    selectedDate: day,
    midday,
    collectionName: 'lodge',
    isLocked: changes.isLocked ?? false,
  });

/**
 * Without an address the user has that of Gus, and so matches the guide of parties 1 and 3.
 */
export const signedIn = (userType: UserType, email = gus.email ?? '') =>
  AuthState.signinSuccess({ appUser: aUser({ userType, email }) });
