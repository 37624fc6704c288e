// The demo lodge: one account of each user type, and plans for today and the next days with
// parties in the morning and the afternoon, guides (those with accounts under the accounts'
// e-mails), dogs, fields, species and resources.

import { DateTime } from '../../src/kit';
import { Dog, Guide, HuntingParty, Location, Notes, Plan, Resource, Species } from '../../src/domain/plans';
import { createUser, importPlan, OperatorError, type NewUser } from '../server/operator';
import { newReadablePassword } from '../server/settings';
import type { Storage } from '../server/storage/storage';
import { planDocuments } from './plan_documents';

export const DEMO_CLIENT = 'demo-client';
export const DEMO_COLLECTION = 'demo-lodge';
export const DEMO_DAYS = 7;

export interface DemoAccount {
  uid: string;
  email: string;
  password: string;
  userType: NewUser['userType'];
  firstName: string;
  lastName: string;
}

export interface DemoLodge {
  client: string;
  collectionName: string;
  accounts: DemoAccount[];
  /** The plan document ids, today's first. */
  planIds: string[];
}

const PEOPLE: Omit<DemoAccount, 'uid' | 'password'>[] = [
  { userType: 'CA', firstName: 'Clara', lastName: 'Admin', email: 'admin@demolodge.example' },
  { userType: 'HG', firstName: 'Hank', lastName: 'Harper', email: 'headguide@demolodge.example' },
  { userType: 'GU', firstName: 'Gus', lastName: 'Walker', email: 'guide@demolodge.example' },
  { userType: 'AG', firstName: 'Amy', lastName: 'Reed', email: 'assistant@demolodge.example' },
];

export const DEMO_EMAILS = PEOPLE.map((p) => p.email);

const guides = [
  new Guide({
    guideID: 1,
    guideName: 'Hank Harper',
    email: 'headguide@demolodge.example',
    employeeType: 'HG',
  }),
  new Guide({ guideID: 2, guideName: 'Gus Walker', email: 'guide@demolodge.example', employeeType: 'GU' }),
  new Guide({ guideID: 3, guideName: 'Amy Reed', email: 'assistant@demolodge.example', employeeType: 'AG' }),
  new Guide({
    guideID: 4,
    guideName: 'Sam Ortiz',
    email: 'sam.ortiz@demolodge.example',
    employeeType: 'GU',
  }),
  new Guide({
    guideID: 5,
    guideName: 'Lena Brooks',
    email: 'lena.brooks@demolodge.example',
    employeeType: 'GU',
  }),
];
const dogs = ['Belle', 'Scout', 'Ranger', 'Maggie', 'Duke'].map(
  (dogName, i) => new Dog({ dogID: i + 1, dogName }),
);
const fields = [
  'North Meadow',
  'Cedar Creek',
  'Pine Ridge',
  'Willow Bottom',
  'East Field',
  'Sunset Hill',
].map((locationName) => new Location({ locationName }));
const species = [
  { id: 1, name: 'Pheasant', limit: 4 },
  { id: 2, name: 'Chukar', limit: 6 },
  { id: 3, name: 'Hungarian Partridge', limit: 6 },
  { id: 4, name: 'Bobwhite Quail', limit: 8 },
];
const resources = ['Shells', 'Bird Vests', 'ATV', 'Field Lunch'].map(
  (resource) => new Resource({ resource, quantity: 0 }),
);

function speciesList(afield: number[]): Species[] {
  return species.map(
    (s, i) =>
      new Species({
        speciesID: s.id,
        speciesName: s.name,
        gameBird: true,
        afield: afield[i] ?? 0,
        presented: 0,
        bagged: 0,
        limit: s.limit,
        shot: 0,
      }),
  );
}

const PARTIES = [
  {
    hour: 8,
    minute: 0,
    last: 'Miller',
    first: 'John',
    hunters: 3,
    activity: 'Upland Hunt',
    birds: [12, 0, 0, 6],
  },
  {
    hour: 9,
    minute: 30,
    last: 'Nguyen',
    first: 'Linh',
    hunters: 2,
    activity: 'Pheasant Hunt',
    birds: [10, 0, 0, 0],
  },
  {
    hour: 10,
    minute: 0,
    last: 'Schmidt',
    first: 'Karl',
    hunters: 4,
    activity: 'Driven Pheasant',
    birds: [40, 0, 0, 0],
  },
  {
    hour: 13,
    minute: 0,
    last: 'Garcia',
    first: 'Rosa',
    hunters: 2,
    activity: 'Chukar Hunt',
    birds: [0, 12, 6, 0],
  },
  {
    hour: 14,
    minute: 30,
    last: 'Okafor',
    first: 'Emeka',
    hunters: 3,
    activity: 'Upland Hunt',
    birds: [8, 6, 0, 0],
  },
];

/** Day `day` (0 = today): the assigned guides, dogs and fields of each party (the last stays open). */
function assignments(day: number): { guides: number[]; dogs: number[]; fields: number[] }[] {
  const shift = day % 2;
  return [
    { guides: [2], dogs: [1], fields: [shift] },
    { guides: [3 + shift], dogs: [2], fields: [2] },
    { guides: [1, 5], dogs: [3, 4], fields: [3] },
    { guides: [2, 3], dogs: [1], fields: [4 - shift] },
    { guides: [], dogs: [], fields: [] },
  ];
}

function dayPlan(date: DateTime, day: number): { plan: Plan; parties: HuntingParty[] } {
  const plan = new Plan({
    availableGuides: guides,
    availableLocations: fields,
    availableDogs: dogs,
    availableSpecies: speciesList([]),
    availableResources: resources,
    lastReceived: DateTime.fromDate(new Date()),
    pictures: [],
    updated: 0,
  });
  const assigned = assignments(day);
  const parties = PARTIES.map((p, i) => {
    const sub = 1000 * (day + 1) + i + 1;
    const a = assigned[i];
    const when = DateTime.local(date.year, date.month, date.day, p.hour, p.minute);
    return new HuntingParty({
      huntingPartyID: sub,
      reservationID: 5000 + sub,
      reservationNo: 7000 + sub,
      itineraryID: 9000 + sub,
      subitineraryID: sub,
      activityName: p.activity,
      activityType: p.activity === 'Driven Pheasant' ? 'Driven' : 'Upland',
      huntingPartyName: `${p.last} Party`,
      hunters: p.hunters,
      huntingPartyFName: p.first,
      huntingPartyLName: p.last,
      observers: i % 2,
      species: speciesList(p.birds),
      guides: a.guides.map((id) => guides[id - 1]),
      locations: a.fields.map((f) => fields[f]),
      dogs: a.dogs.map((id) => dogs[id - 1]),
      notes: new Notes({
        agNotes: [],
        hgNotes: i === 0 ? 'Meet at the lodge at 7:30.' : '',
        guestNotes: i === 1 ? 'First hunt for one of the hunters.' : '',
        inhouseNotes: i === 2 ? 'Lunch in the field.' : '',
      }),
      huntDateTime: when.toString(),
      resources: [],
      drivePheasant: [],
      processing: [],
      amOrPm: p.hour < 12 ? 'AM' : 'PM',
      weather: ['Sunny', 'Overcast', 'Light wind'][(day + i) % 3],
      pictures: [],
      waypoints: [],
      updated: 0,
    });
  });
  return { plan, parties };
}

/**
 * Adds the demo plans of the days from `today` that the lodge does not have yet, so that a demo
 * started again on a later day still has plans for today; gives the ids of the days' plans.
 */
export async function addDemoPlans(storage: Storage, today: Date, days = DEMO_DAYS): Promise<string[]> {
  const planIds: string[] = [];
  for (let day = 0; day < days; day++) {
    const date = DateTime.local(today.getFullYear(), today.getMonth() + 1, today.getDate() + day);
    const { plan, parties } = dayPlan(date, day);
    const docs = planDocuments(DEMO_COLLECTION, date, plan, parties);
    if (!(await storage.readDocument([DEMO_COLLECTION, docs.planId])).doc)
      await importPlan(storage, docs, false);
    planIds.push(docs.planId);
  }
  return planIds;
}

/** Whether the demo lodge's accounts exist. */
export async function demoLoaded(storage: Storage): Promise<boolean> {
  return (await storage.findAccountByEmail(DEMO_EMAILS[0])) !== null;
}

/**
 * Loads the demo lodge for the days from `today`; refuses when its accounts exist already.
 * The passwords are new and random; only the returned value knows them.
 */
export async function loadDemoLodge(storage: Storage, today: Date, days = DEMO_DAYS): Promise<DemoLodge> {
  for (const email of DEMO_EMAILS) {
    if (await storage.findAccountByEmail(email)) throw new OperatorError('the demo lodge is loaded already');
  }
  const planIds = await addDemoPlans(storage, today, days);
  const accounts: DemoAccount[] = [];
  for (const person of PEOPLE) {
    const password = newReadablePassword();
    const uid = await createUser(storage, {
      ...person,
      password,
      client: DEMO_CLIENT,
      collectionName: DEMO_COLLECTION,
      isEnabled: true,
      isNew: false,
    });
    accounts.push({ ...person, uid, password });
  }
  return { client: DEMO_CLIENT, collectionName: DEMO_COLLECTION, accounts, planIds };
}

/** The console lines that show the demo accounts. */
export function demoAccountLines(demo: DemoLodge): string[] {
  const names: Record<NewUser['userType'], string> = {
    CA: 'client administrator',
    HG: 'head guide',
    GU: 'guide',
    AG: 'assistant guide',
  };
  return [
    `Demo lodge "${demo.collectionName}" (client "${demo.client}"), plans for ${demo.planIds.length} days from today.`,
    'Demo accounts (the passwords are shown only now):',
    ...demo.accounts.map((a) => `  ${names[a.userType].padEnd(21)} ${a.email.padEnd(30)} ${a.password}`),
  ];
}
