// The demo lodge: one account of each user type, and plans for today and the next days with
// parties in the morning and the afternoon, guides (those with accounts under the accounts'
// e-mails), dogs, fields, species and resources. Today's first parties have recorded counts,
// processing, resources, a GPS trail and (when a file store is given) pictures.

import { randomBytes } from 'node:crypto';
import * as jpeg from 'jpeg-js';
import { DateTime } from '../../src/kit';
import {
  Dog,
  DrivePheasant,
  Guide,
  HuntingParty,
  HuntPicture,
  Location,
  Notes,
  Plan,
  Processed,
  Resource,
  Species,
  Waypoint,
} from '../../src/domain/plans';
import type { JsonMap } from '../protocol';
import type { PasswordCost } from '../server/auth/passwords';
import type { FileBytes } from '../server/files/blob_store';
import { createUser, importPlan, OperatorError, type NewUser, type PlanDocuments } from '../server/operator';
import { newReadablePassword } from '../server/settings';
import type { Storage } from '../server/storage/storage';
import { planDocuments } from './plan_documents';

/**
 * Stored with each demo account, while DEMO_COLLECTION below is also the first part of the path of
 * each demo plan. Renaming the collection would make `addDemoPlans` find no plans there and write
 * them afresh, although `demoLoaded` still sees the old accounts.
 */
export const DEMO_CLIENT = 'demo-client';
export const DEMO_COLLECTION = 'demo-lodge';
/**
 * Today counts as the first day, so the default runs from today to six days ahead.
 */
export const DEMO_DAYS = 7;

export interface DemoAccount {
  uid: string;
  email: string;
  /**
   * Held in plain text, so an object of this type must stay out of the log.
   */
  password: string;
  userType: NewUser['userType'];
  firstName: string;
  lastName: string;
}

export interface DemoLodge {
  client: string;
  collectionName: string;
  /**
   * In the order of PEOPLE, since `loadDemoLodge` creates them one after the other.
   */
  accounts: DemoAccount[];
  /** The plan document ids, today's first. */
  planIds: string[];
}

/**
 * The client administrator stays first, because `demoLoaded` looks up the first e-mail alone. The
 * other three e-mails are repeated by hand in `guideRows` and have to match there, or a signed-in
 * guide would not be tied to the guide of the plans.
 */
const PEOPLE: Omit<DemoAccount, 'uid' | 'password'>[] = [
  { userType: 'CA', firstName: 'Clara', lastName: 'Admin', email: 'admin@demolodge.example' },
  { userType: 'HG', firstName: 'Hank', lastName: 'Harper', email: 'headguide@demolodge.example' },
  { userType: 'GU', firstName: 'Gus', lastName: 'Walker', email: 'guide@demolodge.example' },
  { userType: 'AG', firstName: 'Amy', lastName: 'Reed', email: 'assistant@demolodge.example' },
];

export const DEMO_EMAILS = PEOPLE.map((p) => p.email);

/**
 * A row's position sets its guide id, so new rows belong at the end. Inserting one higher up would
 * shift the guides that `assignments` names by number.
 */
const guideRows: [string, string, 'HG' | 'GU' | 'AG'][] = [
  ['Hank Harper', 'headguide@demolodge.example', 'HG'],
  ['Gus Walker', 'guide@demolodge.example', 'GU'],
  ['Amy Reed', 'assistant@demolodge.example', 'AG'],
  ['Sam Ortiz', 'sam.ortiz@demolodge.example', 'GU'],
  ['Lena Brooks', 'lena.brooks@demolodge.example', 'GU'],
  ['Tom Becker', 'tom.becker@demolodge.example', 'GU'],
  ['Rita Olsen', 'rita.olsen@demolodge.example', 'GU'],
  ['Joe Clark', 'joe.clark@demolodge.example', 'AG'],
  ['Nina Park', 'nina.park@demolodge.example', 'GU'],
  ['Matt Hale', 'matt.hale@demolodge.example', 'AG'],
];
/**
 * Ids start at 1 and follow the row order, which is why `dayPlan` finds a guide with `guides[id -
 * 1]`: id 2 is Gus Walker at index 1.
 */
const guides = guideRows.map(
  ([guideName, email, employeeType], i) => new Guide({ guideID: i + 1, guideName, email, employeeType }),
);
/**
 * Numbered from 1 like the guides and looked up the same way, so id 1 is Belle.
 */
const dogs = ['Belle', 'Scout', 'Ranger', 'Maggie', 'Duke', 'Rosie', 'Tucker', 'Daisy', 'Bear', 'Penny'].map(
  (dogName, i) => new Dog({ dogID: i + 1, dogName }),
);
/**
 * Fields are given no id here, and `assignments` names them by plain index from 0: 2 is Pine
 * Ridge.
 */
const fields = [
  'North Meadow',
  'Cedar Creek',
  'Pine Ridge',
  'Willow Bottom',
  'East Field',
  'Sunset Hill',
  'Oak Hollow',
  'Prairie Flats',
  'Mill Pond',
  'Red Barn',
  'South Draw',
  'Hawk Ridge',
].map((locationName) => new Location({ locationName }));
/**
 * The order matters as well as the ids: the `birds` lists of PARTIES are matched to these rows by
 * position, so their fourth entry is always Bobwhite Quail.
 */
const species = [
  { id: 1, name: 'Pheasant', limit: 4 },
  { id: 2, name: 'Chukar', limit: 6 },
  { id: 3, name: 'Hungarian Partridge', limit: 6 },
  { id: 4, name: 'Bobwhite Quail', limit: 8 },
  { id: 5, name: 'Mallard', limit: 6 },
  { id: 6, name: 'Rabbit', limit: 10 },
];
/**
 * Quantity 0 because this is the plan's list of what can be chosen; the amounts a party took are
 * set in `recorded`.
 */
const resources = ['Shells', 'Bird Vests', 'ATV', 'Field Lunch', 'Blaze Orange Hats'].map(
  (resource) => new Resource({ resource, quantity: 0 }),
);

/** Counts per species of a party: afield, and (when the hunt is recorded) presented, shot, bagged. */
type Counts = [afield: number, presented?: number, shot?: number, bagged?: number];

/**
 * Turns counts matched by position into species records. An empty list means every species with
 * zero counts, as the plan's own list needs. In a list with entries, null or a missing tail leaves
 * the species out: [null, [8]] gives just Chukar with 8 afield.
 */
function speciesList(counts: (Counts | null)[]): Species[] {
  const list: Species[] = [];
  species.forEach((s, i) => {
    const c = counts[i];
    // The length test keeps the empty list from dropping every species. A count of 0 is not
    // dropped, since `c` is then still an array.
    if (counts.length > 0 && !c) return;
    // The tuple runs afield, presented, shot, bagged, but the record takes bagged from index 3 and
    // shot from index 2. So [12, 10, 8, 7] is 8 shot and 7 bagged, and [40] leaves the last three
    // at 0. Rabbit, id 6, is the one species that is not a game bird.
    list.push(
      new Species({
        speciesID: s.id,
        speciesName: s.name,
        gameBird: s.id !== 6,
        afield: c?.[0] ?? 0,
        presented: c?.[1] ?? 0,
        bagged: c?.[3] ?? 0,
        limit: s.limit,
        shot: c?.[2] ?? 0,
      }),
    );
  });
  return list;
}

interface DemoParty {
  hour: number;
  minute: number;
  last: string;
  first: string;
  hunters: number;
  activity: string;
  /**
   * One entry per row of `species`, null for a species not hunted; entries after the last one
   * hunted can be left off.
   */
  birds: (Counts | null)[];
}

/**
 * The position of a party is its key elsewhere: `assignments` has one row for each of these 14,
 * and `recorded`, PICTURED and the notes in `dayPlan` pick parties by index. Adding or moving one
 * means changing those too. Entries 0, 1 and 8 carry all four counts because they are the hunts
 * shown as recorded today.
 */
const PARTIES: DemoParty[] = [
  {
    hour: 7,
    minute: 30,
    last: 'Miller',
    first: 'John',
    hunters: 3,
    activity: 'Upland Hunt',
    birds: [[12, 10, 8, 7], null, null, [6, 5, 4, 4]],
  },
  {
    hour: 8,
    minute: 0,
    last: 'Nguyen',
    first: 'Linh',
    hunters: 2,
    activity: 'Pheasant Hunt',
    birds: [[10, 8, 6, 5]],
  },
  {
    hour: 8,
    minute: 30,
    last: 'Schmidt',
    first: 'Karl',
    hunters: 4,
    activity: 'Driven Pheasant',
    birds: [[40]],
  },
  {
    hour: 9,
    minute: 0,
    last: 'Dubois',
    first: 'Claire',
    hunters: 2,
    activity: 'Quail Hunt',
    birds: [null, null, null, [16]],
  },
  {
    hour: 9,
    minute: 30,
    last: 'Kowalski',
    first: 'Piotr',
    hunters: 5,
    activity: 'Upland Hunt',
    birds: [[15], [10]],
  },
  {
    hour: 10,
    minute: 0,
    last: 'Haddad',
    first: 'Omar',
    hunters: 2,
    activity: 'Duck Hunt',
    birds: [null, null, null, null, [12]],
  },
  {
    hour: 10,
    minute: 30,
    last: 'Lindqvist',
    first: 'Erik',
    hunters: 3,
    activity: 'Pheasant Hunt',
    birds: [[12]],
  },
  {
    hour: 11,
    minute: 0,
    last: 'Santos',
    first: 'Ana',
    hunters: 1,
    activity: 'Chukar Hunt',
    birds: [null, [8]],
  },
  {
    hour: 12,
    minute: 30,
    last: 'Garcia',
    first: 'Rosa',
    hunters: 2,
    activity: 'Chukar Hunt',
    birds: [null, [12, 9, 7, 6], [6, 4, 3, 3]],
  },
  {
    hour: 13,
    minute: 0,
    last: 'Okafor',
    first: 'Emeka',
    hunters: 3,
    activity: 'Upland Hunt',
    birds: [[8], [6]],
  },
  {
    hour: 13,
    minute: 30,
    last: 'Murphy',
    first: 'Sean',
    hunters: 4,
    activity: 'Pheasant Hunt',
    birds: [[16]],
  },
  {
    hour: 14,
    minute: 0,
    last: 'Tanaka',
    first: 'Yuki',
    hunters: 2,
    activity: 'Quail Hunt',
    birds: [null, null, null, [12]],
  },
  {
    hour: 14,
    minute: 30,
    last: 'Rossi',
    first: 'Marco',
    hunters: 3,
    activity: 'Upland Hunt',
    birds: [[9], null, [6], null, null, [4]],
  },
  {
    hour: 15,
    minute: 0,
    last: 'Fischer',
    first: 'Greta',
    hunters: 2,
    activity: 'Pheasant Hunt',
    birds: [[8]],
  },
];

/**
 * Day `day` (0 = today): the assigned guides, dogs and fields of each party (by id and index).
 * About half of each half-day's parties have guides; the others wait on the board.
 */
function assignments(day: number): { guides: number[]; dogs: number[]; fields: number[] }[] {
  // Alternates 0 and 1 so that neighbouring days differ. Party 1 has guide 3 on day 0 and guide 4
  // on day 1, and party 8 moves from field 4 to field 3. With either value no guide, dog or field
  // is used twice within the same half-day, a rule to keep when editing the rows.
  const shift = day % 2;
  // One object shared by all the rows without assignments, so callers must not change the lists
  // they get; `dayPlan` just maps over them.
  const none = { guides: [], dogs: [], fields: [] };
  return [
    { guides: [2], dogs: [1], fields: [shift] },
    { guides: [3 + shift], dogs: [2], fields: [2] },
    { guides: [1, 5], dogs: [3, 4], fields: [3] },
    { guides: [6], dogs: [5], fields: [6] },
    none,
    { guides: [7], dogs: [], fields: [8] },
    none,
    none,
    { guides: [2, 3], dogs: [1], fields: [4 - shift] },
    { guides: [4], dogs: [6, 7], fields: [5] },
    { guides: [9], dogs: [8], fields: [9] },
    none,
    none,
    none,
  ];
}

/** What today's first parties already recorded, so the report has something to show. */
function recorded(
  i: number,
  when: DateTime,
  guideEmail: string | null,
): Partial<ConstructorParameters<typeof HuntingParty>[0]> {
  // Each party's base point is moved a little by its index, so trails do not lie on top of each
  // other: party 0 starts from 44.37, -98.21 and party 8 from 44.402, -98.258.
  const lat = 44.37 + i * 0.004;
  const lon = -98.21 - i * 0.006;
  // Builds a made-up walk of one point a minute from the party's start time.
  const trail = (points: number): Waypoint[] =>
    Array.from({ length: points }, (_, k) => {
      // Adding milliseconds to the epoch time carries over the hour without extra work: 45 points
      // from 7:30 end at 8:14, as k stops at 44.
      const t = DateTime.fromDate(new Date(when.toDate().getTime() + k * 60_000));
      // The sine and cosine bend the path while the small terms in k make it drift, so it wanders
      // without closing into a circle.
      return new Waypoint({
        lat: lat + 0.0021 * Math.sin(k / 6) + k * 0.00008,
        lon: lon + 0.0032 * Math.cos(k / 9) + k * 0.00011,
        timestamp: t.toString(),
        guideEmail,
      });
    });
  // The 3 field dressed and 4 fully processed birds add up to the 7 bagged pheasants of party 0,
  // so a change to its counts in PARTIES should be made here as well. The spread of the empty
  // record fills the fields not named after it, and has to come first or it would overwrite them.
  if (i === 0)
    return {
      resources: [
        new Resource({ resource: 'Shells', quantity: 4 }),
        new Resource({ resource: 'ATV', quantity: 1 }),
      ],
      processing: [
        new Processed({
          ...Processed.validEmpty().toJson(),
          processingSpecies: speciesList([[12, 10, 8, 7]])[0],
          gameBird: true,
          fieldDress: 3,
          fullProcess: 4,
        }),
      ],
      waypoints: trail(45),
    };
  // The other two parties with full counts in PARTIES.
  if (i === 1 || i === 8)
    return {
      resources: [new Resource({ resource: 'Field Lunch', quantity: 2 })],
      waypoints: trail(30),
    };
  // Spreading an empty object in `dayPlan` changes nothing, so the remaining parties keep their
  // empty lists.
  return {};
}

/**
 * Builds the objects of one day in memory and stores nothing. `date` sets the calendar day, while
 * `day` is the distance from today and picks assignments, ids and whether results are filled in.
 */
function dayPlan(date: DateTime, day: number): { plan: Plan; parties: HuntingParty[] } {
  // Offers the full lists, whatever the parties use; the empty argument to `speciesList` brings in
  // all six species with zero counts.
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
    // Day and party index together make the number, so ids do not clash between the days of one
    // run: party 0 of today is 1001 and party 13 of day 6 is 7014.
    const sub = 1000 * (day + 1) + i + 1;
    // Relies on `assignments` having a row for each party; a missing one would fail at `a.guides`
    // below.
    const a = assigned[i];
    const when = DateTime.local(date.year, date.month, date.day, p.hour, p.minute);
    // Later days have not been hunted yet, so just the afield count is kept: [12, 10, 8, 7]
    // becomes [12]. Null stays null, or the species would turn up in the party after all.
    const birds = day === 0 ? p.birds : p.birds.map((c) => (c ? ([c[0]] as Counts) : null));
    // Guide and dog ids count from 1 and need the `- 1`; field numbers are indexes already. The
    // spread of `recorded` must stay last, since it replaces the empty resources, processing and
    // waypoints set before it. The trail is signed with the first assigned guide's e-mail, or that
    // of guide 2 for a party without guides.
    return new HuntingParty({
      huntingPartyID: sub,
      reservationID: 5000 + sub,
      reservationNo: 7000 + sub,
      itineraryID: 9000 + sub,
      subitineraryID: sub,
      activityName: p.activity,
      activityType: p.activity === 'Driven Pheasant' ? 'Driven' : 'Upland',
      // Reservations carry the lead hunter's name; the board shows its last word.
      huntingPartyName: `${p.first} ${p.last}`,
      hunters: p.hunters,
      huntingPartyFName: p.first,
      huntingPartyLName: p.last,
      observers: i % 2,
      species: speciesList(birds),
      guides: a.guides.map((id) => guides[id - 1]),
      locations: a.fields.map((f) => fields[f]),
      dogs: a.dogs.map((id) => dogs[id - 1]),
      notes: new Notes({
        agNotes:
          day === 0 && i === 0
            ? [{ text: 'Two roosters flushed wild at the creek crossing.', lastUpdatedAt: when.toString() }]
            : [],
        hgNotes: i === 0 ? 'Meet at the lodge at 7:00.' : '',
        guestNotes: i === 1 ? 'First hunt for one of the hunters.' : '',
        inhouseNotes: i === 2 ? 'Lunch in the field.' : '',
      }),
      huntDateTime: when.toString(),
      resources: [],
      drivePheasant:
        p.activity === 'Driven Pheasant' && day === 0
          ? [new DrivePheasant({ birdsPerDrive: 10, totalDriveSites: 2, totalDrives: 4 })]
          : [],
      processing: [],
      amOrPm: p.hour < 12 ? 'AM' : 'PM',
      weather: ['Sunny', 'Overcast', 'Light wind'][(day + i) % 3],
      pictures: [],
      waypoints: [],
      updated: 0,
      ...(day === 0 ? recorded(i, when, guides[(a.guides[0] ?? 2) - 1].email) : {}),
    });
  });
  return { plan, parties };
}

/** Today's parties that get demo pictures: index in the day's list and how many. */
const PICTURED: [party: number, count: number][] = [
  [0, 3],
  [1, 2],
  [8, 2],
];

/** Small JPEG photos of our own drawing: a sky, a field and a sun, tinted per picture. */
function demoPhoto(seed: number): Uint8Array {
  // Four bytes a pixel, the RGBA layout the encoder reads, makes 480 * 320 * 4 = 614,400 bytes.
  const width = 480;
  const height = 320;
  const data = Buffer.alloc(width * height * 4);
  // Five ground colours taken in turn, so seeds 5 and 6 use the first two again and differ from
  // them by the sun's place.
  const tint = [
    [214, 180, 90],
    [120, 160, 80],
    [190, 120, 70],
    [90, 140, 150],
    [170, 150, 110],
  ][seed % 5];
  // Between 80 and 399, which keeps the whole disc of radius 28 inside the width. Seed 1 gives
  // 177, and seed 5 gives 80 + 485 % 320 = 245.
  const sunX = 80 + ((seed * 97) % 320);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // A wavy line between rows 152 and 188, shifted sideways by the seed.
      const horizon = 170 + 18 * Math.sin(x / 60 + seed);
      let rgb: number[];
      // Compares squared distances, so no root is needed. The sun is tested before the sky because
      // it lies inside it; its lowest row, about 88, stays well above the horizon.
      if ((x - sunX) ** 2 + (y - 60) ** 2 < 28 ** 2) rgb = [255, 236, 160];
      else if (y < horizon) rgb = [150 + y / 4, 190 + y / 6, 235];
      else {
        const stripe = Math.sin(x / 9 + y / 3) * 12;
        // The ground darkens by one step every three rows below the horizon, with stripes of up to
        // 12 either way.
        rgb = tint.map((c) => c - (y - horizon) / 3 + stripe);
      }
      // A Buffer wraps values beyond 0 to 255 instead of clamping them, so the colours above have
      // to stay in range. The darkest case, tint 70 at the bottom row, is about 70 - 56 - 12 = 2;
      // a darker tint could wrap round to a bright speckle.
      data[o] = rgb[0];
      data[o + 1] = rgb[1];
      data[o + 2] = rgb[2];
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

/** Stores the demo pictures of today's plan in the file store and lists them in their parties. */
async function addDemoPictures(storage: Storage, blobs: FileBytes, docs: PlanDocuments): Promise<void> {
  // Runs on across the parties instead of restarting, so the seven pictures all look different.
  let seed = 0;
  for (const [index, count] of PICTURED) {
    // PICTURED holds indexes into PARTIES, so this needs `docs.parties` in the same order as
    // `dayPlan` built them.
    const party = docs.parties[index];
    const pictures = [];
    for (let k = 0; k < count; k++) {
      // File names start again at demo-1.jpg for each party; the party's id in the path keeps them
      // apart.
      const path = `${docs.collection}/${docs.planId}/${party.id}/pictures/demo-${k + 1}.jpg`;
      const bytes = demoPhoto(seed++);
      // The bytes are written first, because the file record needs the blob id that the write
      // returns.
      await storage.putFile({
        path,
        blobId: await blobs.write(bytes),
        downloadToken: randomBytes(32).toString('base64url'),
        size: bytes.length,
        contentType: 'image/jpeg',
        updatedAt: Date.now(),
      });
      // Carries the same path as the file record, which is what ties the picture in the party to
      // the stored file.
      pictures.push(new HuntPicture({ imageName: `demo-${k + 1}.jpg`, imagePath: path }).toJson());
    }
    // Changes `docs` in place, so it has to happen before `importPlan` writes them.
    party.data = { ...party.data, pictures } as JsonMap;
  }
}

/**
 * Adds the demo plans of the days from `today` that the lodge does not have yet, so that a demo
 * started again on a later day still has plans for today; gives the ids of the days' plans.
 */
export async function addDemoPlans(
  storage: Storage,
  today: Date,
  days = DEMO_DAYS,
  blobs?: FileBytes,
): Promise<string[]> {
  const planIds: string[] = [];
  for (let day = 0; day < days; day++) {
    // JavaScript months count from 0, hence the + 1. The day may run past the month's end, such as
    // 30 + 3 = 33, and this counts on `DateTime.local` rolling it into the next month.
    const date = DateTime.local(today.getFullYear(), today.getMonth() + 1, today.getDate() + day);
    const { plan, parties } = dayPlan(date, day);
    // Built even for a day that is stored already, since the plan's id comes from here.
    const docs = planDocuments(DEMO_COLLECTION, date, plan, parties);
    // A stored plan is left as it is, with any changes made to it. One first written as a later
    // day therefore does not gain today's recorded counts or pictures when its day comes.
    if (!(await storage.readDocument([DEMO_COLLECTION, docs.planId])).doc) {
      // Inside the check, so no picture files are written for a plan that will not be imported.
      if (day === 0 && blobs) await addDemoPictures(storage, blobs, docs);
      await importPlan(storage, docs, false);
    }
    // Added for existing plans too, so the first id is today's either way.
    planIds.push(docs.planId);
  }
  return planIds;
}

/** Whether the demo lodge's accounts exist. */
export async function demoLoaded(storage: Storage): Promise<boolean> {
  // One e-mail stands for all, the client administrator's, which `loadDemoLodge` creates first.
  return (await storage.findAccountByEmail(DEMO_EMAILS[0])) !== null;
}

/**
 * Loads the demo lodge for the days from `today`; refuses when its accounts exist already.
 * The passwords are new and random; only the returned value knows them.
 */
export async function loadDemoLodge(
  storage: Storage,
  today: Date,
  days = DEMO_DAYS,
  blobs?: FileBytes,
  cost?: PasswordCost,
): Promise<DemoLodge> {
  // Checks all the e-mails before the first write, so a refusal leaves the storage as it was.
  for (const email of DEMO_EMAILS) {
    if (await storage.findAccountByEmail(email)) throw new OperatorError('the demo lodge is loaded already');
  }
  // Plans already there are kept, so this step can run again if an earlier load stopped before it
  // made the accounts.
  const planIds = await addDemoPlans(storage, today, days, blobs);
  const accounts: DemoAccount[] = [];
  for (const person of PEOPLE) {
    const password = newReadablePassword();
    // `isNew` is false, unlike in `runCreateAccount`, because demo users go on signing in with the
    // password shown.
    const uid = await createUser(
      storage,
      {
        ...person,
        password,
        client: DEMO_CLIENT,
        collectionName: DEMO_COLLECTION,
        isEnabled: true,
        isNew: false,
      },
      cost,
    );
    accounts.push({ ...person, uid, password });
  }
  return { client: DEMO_CLIENT, collectionName: DEMO_COLLECTION, accounts, planIds };
}

/** The console lines that show the demo accounts. */
export function demoAccountLines(demo: DemoLodge): string[] {
  // The Record type makes the compiler ask for a label when a user type is added.
  const names: Record<NewUser['userType'], string> = {
    CA: 'client administrator',
    HG: 'head guide',
    GU: 'guide',
    AG: 'assistant guide',
  };
  // These lines contain passwords, so callers send them to `show` and not to the log. The pad
  // widths fit the longest label, 20 characters, and the longest e-mail, 27, so the columns line
  // up.
  return [
    `Demo lodge "${demo.collectionName}" (client "${demo.client}"), plans for ${demo.planIds.length} days from today.`,
    'Demo accounts (the passwords are shown only now):',
    ...demo.accounts.map((a) => `  ${names[a.userType].padEnd(21)} ${a.email.padEnd(30)} ${a.password}`),
  ];
}
