// A hunting party's document as the app writes it (about 2.5 kB of JSON), with the benchmark's
// own "benchSeq" field by which watchers tell one version from the next.

import type { JsonMap } from '../cloud/protocol';

export const LODGE = 'bench-lodge';
export const PLAN_ID = 'KRX~01054~QEM';
export const HUNTING_PARTIES = 'hunting_parties';
/** Parties 1..PARTY_COUNT exist; the delivery rows watch party 1, the writers use one each. */
export const PARTY_COUNT = 16;

/**
 * The id becomes text because path segments are strings: partyPath(3) gives ['bench-lodge',
 * 'KRX~01054~QEM', 'hunting_parties', '3'].
 */
export function partyPath(id: number): string[] {
  return [LODGE, PLAN_ID, HUNTING_PARTIES, String(id)];
}

/**
 * The same path as one string, so partyKey(3) is 'bench-lodge/KRX~01054~QEM/hunting_parties/3'. No
 * segment contains a slash, which keeps the joined form unambiguous.
 */
export function partyKey(id: number): string {
  return partyPath(id).join('/');
}

/**
 * The address comes from the name: 'Hank Harper' becomes 'hank.harper', matching the guideEmail of
 * the waypoints below. A string pattern replaces the first space only, so names must have two
 * words.
 */
const guide = (id: number, name: string, type: string): JsonMap => ({
  guideID: id,
  guideName: name,
  email: `${name.toLowerCase().replace(' ', '.')}@bench-lodge.example`,
  employeeType: type,
});

const species = (id: number, name: string, limit: number): JsonMap => ({
  speciesID: id,
  speciesName: name,
  gameBird: true,
  afield: 12,
  presented: 10,
  bagged: 7,
  limit,
  shot: 9,
});

/**
 * The content depends on nothing but `id` and `seq`: no clock or random value enters it, so two
 * versions of one party differ in benchSeq alone and their size changes only with its digits.
 * Every call builds new objects, so a caller may alter its copy.
 */
export function partyDocument(id: number, seq: number): JsonMap {
  return {
    hpID: String(id),
    huntingPartyID: 7000 + id,
    reservationID: 91000 + id,
    reservationNo: 310 + id,
    itineraryID: 52000 + id,
    subitineraryID: id,
    activityName: 'Upland Walk-Up',
    activityType: 'Upland',
    huntingPartyName: `Party ${id} (Hartley)`,
    hunters: 4,
    huntingPartyFName: 'Robert',
    huntingPartyLName: 'Hartley',
    observers: 1,
    species: [species(1, 'Pheasant', 4), species(2, 'Chukar', 6), species(3, 'Hungarian Partridge', 6)],
    guides: [guide(1, 'Hank Harper', 'HG'), guide(2, 'Gus Walker', 'GU')],
    locations: [{ locationName: 'North Meadow' }, { locationName: 'Cedar Creek' }],
    dogs: [
      { dogID: 1, dogName: 'Belle' },
      { dogID: 2, dogName: 'Scout' },
    ],
    notes: {
      agNotes: [{ text: 'Dogs watered at the creek crossing.', lastUpdatedAt: '2024-01-05 09:12:44.120' }],
      hgNotes: 'Start at the north gate; wind from the west.',
      guestNotes: 'Two first-time hunters in the group.',
      inhouseNotes: 'Lunch at the lodge at 12:30.',
    },
    huntDateTime: '2024-01-05 08:30:00.000',
    resources: [
      { resource: 'Shells (box)', quantity: 6 },
      { resource: 'Vest', quantity: 4 },
    ],
    drivePheasant: [{ birdsPerDrive: 40, totalDriveSites: 3, totalDrives: 4 }],
    processing: [
      {
        discard: 0,
        kitchenFreezer: 2,
        processed: 5,
        skinOrQuarter: 0,
        gameBird: true,
        home: 3,
        fieldDress: 1,
        freezerBank: 0,
        fullProcess: 2,
        processingSpecies: species(1, 'Pheasant', 4),
      },
    ],
    amOrPm: 'AM',
    weather: 'Overcast, 4 °C, light wind',
    pictures: [
      {
        imageName: '2024-01-05 10:02:11.332.jpg',
        imagePath: `${LODGE}/${PLAN_ID}/${id}/pictures/2024-01-05 10:02:11.332.jpg`,
        thumbPath: `thumbs/${LODGE}/${PLAN_ID}/${id}/pictures/2024-01-05 10:02:11.332.jpg`,
      },
    ],
    waypoints: [
      {
        lat: 44.0521,
        lon: -121.3153,
        timestamp: '2024-01-05 08:41:02.410',
        guideEmail: 'hank.harper@bench-lodge.example',
      },
      {
        lat: 44.0533,
        lon: -121.3171,
        timestamp: '2024-01-05 08:49:37.002',
        guideEmail: 'hank.harper@bench-lodge.example',
      },
    ],
    lastSyncedAt: '2024-01-05 10:15:00.000',
    updated: 1,
    benchSeq: seq,
  };
}

/**
 * Encoded once, as the search runs on raw bytes. The mark has no space after the colon, as
 * JSON.stringify writes it without indentation; JSON spaced otherwise would not match. The opening
 * quote keeps a longer field name with the same ending from matching.
 */
const SEQ_MARK = Buffer.from('"benchSeq":');

/** The "benchSeq" of a message that carries a party document, or -1; reads no more than it must. */
export function seqOf(message: Buffer): number {
  // The first match wins, and the JSON is not parsed, which keeps the reader's own work per
  // message small.
  const at = message.indexOf(SEQ_MARK);
  if (at < 0) return -1;
  let n = 0;
  let i = at + SEQ_MARK.length;
  const start = i;
  for (; i < message.length; i++) {
    const c = message[i];
    if (c < 48 || c > 57) break;
    // Bytes 48 to 57 are the ASCII digits. For `"benchSeq":42}` n goes 0, 4, 42, and the brace
    // ends the loop.
    n = n * 10 + (c - 48);
  }
  // Without a digit right after the mark (null, a quoted value, a minus sign) the answer is -1,
  // which keeps such a message apart from a genuine version 0.
  return i === start ? -1 : n;
}
