// `import-plan`: a day's plan and its hunting parties from a JSON file into a lodge's collection.
//
// The file: { "date": "2024-01-05", "plan": <Plan>, "huntingParties": [<HuntingParty>, ...] }
// with the plan and parties in their JSON form. The plan document's id comes from the date; each
// party's document is named by its `subitineraryID`. A file that does not read is refused as a
// whole, with a message saying where, and nothing is written.

import { readFile } from 'node:fs/promises';
import { DateTime, RecordReadError } from '../../src/kit';
import { HuntingParty, Plan } from '../../src/domain/plans';
import { MAX_DOCUMENT_BYTES, messageOf } from '../protocol';
import { importPlan, OperatorError, openStorage, type PlanDocuments } from '../server/operator';
import { planDocuments } from './plan_documents';

/**
 * For mistakes in the file or its import: `main` prints just the message, without a stack, and
 * ends with code 1.
 */
export class PlanFileError extends Error {}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Ignores the time of day, as the parties of one plan start at different hours.
 */
const sameDay = (a: DateTime, b: DateTime) => a.year === b.year && a.month === b.month && a.day === b.day;

/** The documents of a plan file's content, or a `PlanFileError` saying what is wrong. */
export function readPlanFile(text: string, collection: string): PlanDocuments {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new PlanFileError(`the file is not JSON: ${messageOf(e)}`);
  }
  if (!isMap(raw))
    throw new PlanFileError('the file must hold a map with "date", "plan" and "huntingParties"');
  // Unknown keys are refused so that a misspelt one is named in the message.
  for (const key of Object.keys(raw)) {
    if (!['date', 'plan', 'huntingParties'].includes(key)) throw new PlanFileError(`unexpected key "${key}"`);
  }
  const dateText = raw.date;
  const m = typeof dateText === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText) : null;
  // The pattern checks digits alone, so 2024-02-30 gets through it. The date is then rolled over
  // to 1 March, and comparing month and day with the text below catches that.
  const date = m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (!m || !date || date.month !== Number(m[2]) || date.day !== Number(m[3])) {
    throw new PlanFileError('"date" must be a calendar date written as YYYY-MM-DD');
  }
  if (!isMap(raw.plan)) throw new PlanFileError('"plan" must be a map');
  let plan: Plan;
  try {
    plan = Plan.fromJson(raw.plan);
  } catch (e) {
    // Just read errors become a message about the file; anything else is passed on and shown with
    // its stack.
    if (e instanceof RecordReadError) throw new PlanFileError(`plan: ${e.message}`);
    throw e;
  }
  if (!Array.isArray(raw.huntingParties)) throw new PlanFileError('"huntingParties" must be a list');
  // The id names the party's document, so two parties with the same one would compete for a single
  // document.
  const seen = new Set<number>();
  const parties = raw.huntingParties.map((item: unknown, i) => {
    const where = `huntingParties[${i}]`;
    if (!isMap(item)) throw new PlanFileError(`${where} must be a map`);
    let party: HuntingParty;
    try {
      party = HuntingParty.fromJson(item);
    } catch (e) {
      if (e instanceof RecordReadError) throw new PlanFileError(`${where}: ${e.message}`);
      throw e;
    }
    const when = DateTime.tryParse(party.huntDateTime);
    if (!when) throw new PlanFileError(`${where}: huntDateTime "${party.huntDateTime}" is not a date-time`);
    // The plan's id comes from `date`, so a party of another day would end up under the wrong
    // plan.
    if (!sameDay(when, date)) {
      throw new PlanFileError(
        `${where}: huntDateTime ${party.huntDateTime} is not on the plan's date ${dateText}`,
      );
    }
    if (seen.has(party.subitineraryID)) {
      throw new PlanFileError(`${where}: subitineraryID ${party.subitineraryID} appears twice`);
    }
    seen.add(party.subitineraryID);
    return party;
  });
  const docs = planDocuments(collection, date, plan, parties);
  // Counts UTF-8 bytes and not characters, as "é" takes two. Checking every document here refuses
  // the file before anything is written.
  for (const d of [docs.plan, ...docs.parties.map((p) => p.data)]) {
    if (Buffer.byteLength(JSON.stringify(d)) > MAX_DOCUMENT_BYTES) {
      throw new PlanFileError(`a document would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
    }
  }
  return docs;
}

export interface ImportPlanOptions {
  dataDir: string;
  database?: string;
  collection: string;
  file: string;
  /**
   * False unless --replace is given, and handed to the operator's `importPlan` as it is.
   */
  replace: boolean;
}

export async function runImportPlan(
  o: ImportPlanOptions,
  print: (line: string) => void,
): Promise<PlanDocuments> {
  let text: string;
  try {
    text = await readFile(o.file, 'utf8');
  } catch (e) {
    throw new PlanFileError(`cannot read ${o.file}: ${messageOf(e)}`);
  }
  let docs: PlanDocuments;
  try {
    // The whole file is read and checked before the storage is opened, so a bad file does not
    // touch the database.
    docs = readPlanFile(text, o.collection);
  } catch (e) {
    // Wrapped again to put the file's name in front, since `readPlanFile` sees just the text.
    if (e instanceof PlanFileError) throw new PlanFileError(`${o.file}: ${e.message}; nothing was imported`);
    throw e;
  }
  const storage = await openStorage(o.dataDir, o.database);
  try {
    await importPlan(storage, docs, o.replace);
  } catch (e) {
    // A refusal by the storage side gets the same ending as a bad file, so the operator reads one
    // kind of message.
    if (e instanceof OperatorError) throw new PlanFileError(`${e.message}; nothing was imported`);
    throw e;
  } finally {
    // Runs after success and failure alike, and before the success line is printed.
    await storage.close();
  }
  print(
    `Imported the plan ${docs.planId} into "${o.collection}" with ${docs.parties.length} hunting parties.`,
  );
  return docs;
}
