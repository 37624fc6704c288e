/*
 * Exercises the guide section's pure rules without rendering anything: when a return from the
 * background leads back to the activities page, which cards a user sees and may edit, and how note
 * drafts become party changes. State is threaded by hand, so the state or draft one call returns
 * goes into the next. Note changes are judged by what they do: applyPartyChange runs them on a
 * party and the resulting notes are compared. Times are plain arguments, so no clock has to be
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { aParty, aUser } from '../../testing/builders';
import { applyPartyChange, Guide, Midday, Notes, type HuntingParty } from '../../domain/plans';
import type { UserType } from '../../domain/user';
import { DateTime } from '../../kit';
import type { AppLifecycleEvent } from '../../platform/app_lifecycle';
import { activityCards } from './activity_cards';
import {
  initialLayoutRuleState,
  layoutRule,
  pageRule,
  returnToActivities,
  type LayoutAction,
  type RuleNavigator,
} from './background_rule';
import * as notes from './notes_editor';

const t0 = DateTime.local(2024, 3, 3, 14, 0, 0);
/**
 * Event times are offsets in milliseconds from t0, so 121_000 means 121 s after an event at 0.
 */
const at = (ms: number) => t0.addMilliseconds(ms);

/** Runs the events through one layout; gives the actions of each. */
function run(events: Array<[AppLifecycleEvent, number]>): LayoutAction[][] {
  // Starts afresh on each run and then carries over from event to event; without that, a
  // foreground event would know nothing of the background event before it.
  let state = initialLayoutRuleState;
  return events.map(([event, ms]) => {
    const r = layoutRule(state, event, at(ms));
    state = r.state;
    return r.actions;
  });
}

describe('background rule of a layout', () => {
  // toEqual compares order too, so the date change has to come before the return.
  const back: LayoutAction[] = ['changedDate', 'returnToActivities'];
  // The limit lies between 120_999 ms, which gives no action, and 121_000 ms, which does. With
  // background events at 0 and 60_000, the foreground at 130_000 applies the rule because the stay
  // counts from the first one (130 s, not 70 s). A foreground event ends the stay: the one at
  // 310_000 is measured from 300_000, giving 10 s, and a second foreground in a row has no stay to
  // measure.
  it.each<[string, Array<[AppLifecycleEvent, number]>, LayoutAction[]]>([
    [
      '120.999 s is within the limit',
      [
        ['background', 0],
        ['foreground', 120_999],
      ],
      [],
    ],
    [
      '121 s applies the rule',
      [
        ['background', 0],
        ['foreground', 121_000],
      ],
      back,
    ],
    ['a first foreground event never applies it', [['foreground', 500_000]], []],
    [
      'two background events then a foreground event',
      [
        ['background', 0],
        ['background', 60_000],
        ['foreground', 130_000],
      ],
      back,
    ],
    [
      'a short stay after a long-ago one measures from its own start',
      [
        ['background', 0],
        ['foreground', 1_000],
        ['background', 300_000],
        ['foreground', 310_000],
      ],
      [],
    ],
    [
      'two foreground events in a row',
      [
        ['background', 0],
        ['foreground', 10_000],
        ['foreground', 500_000],
      ],
      [],
    ],
  ])('%s', (_name, events, lastActions) => {
    const actions = run(events);
    expect(actions[actions.length - 1]).toEqual(lastActions);
    // The table holds only the last event's actions; here every background event, a repeated one
    // included, must also record its time.
    events.forEach(([e], i) => {
      if (e === 'background') expect(actions[i]).toEqual(['setAppInBGTime']);
    });
  });

  it('the page itself returns to today on every foreground event after a background one', () => {
    // The first argument is the previous event, null when there was none. No time is passed, so
    // the page's rule has no 120 s limit.
    expect(pageRule(null, 'foreground').changedDate).toBe(false);
    expect(pageRule('background', 'foreground').changedDate).toBe(true);
    expect(pageRule('foreground', 'foreground').changedDate).toBe(false);
  });
});

describe('return to the activities page', () => {
  function stack(names: string[]): RuleNavigator & { names: string[] } {
    // The names are copied because popping changes the array in place and would otherwise alter
    // the table's row.
    const nav = {
      names: [...names],
      get currentRouteName() {
        return nav.names[nav.names.length - 1];
      },
      popUntil(name: string) {
        // The last entry is never popped, even when the name is not found: Assign, Guide shrinks
        // to Assign, which the replacement then turns into the activities page.
        while (nav.names.length > 1 && nav.currentRouteName !== name) nav.names.pop();
      },
      replaceWithActivities() {
        nav.names[nav.names.length - 1] = 'ActivitiesPageRoute';
      },
    };
    return nav;
  }
  it.each([
    [
      ['SigninPageRoute', 'ActivitiesPageRoute', 'GuidePageRoute'],
      ['SigninPageRoute', 'ActivitiesPageRoute'],
    ],
    [['AssignPageRoute', 'GuidePageRoute'], ['ActivitiesPageRoute']],
    [['GuidePageRoute'], ['ActivitiesPageRoute']],
    [['ActivitiesPageRoute'], ['ActivitiesPageRoute']],
  ])('%j leaves %j', (before, after) => {
    const nav = stack(before);
    returnToActivities(nav);
    // The second call must change nothing, as more than one layout may ask for the same return.
    returnToActivities(nav);
    expect(nav.names).toEqual(after);
  });
});

describe('activity cards by user type', () => {
  // Every guide here has the same guideID, so only the e-mail can tell the user's own party from
  // another.
  const guide = (email: string | null) =>
    new Guide({ guideID: 1, guideName: 'G', email, employeeType: 'GU' });
  const am = (id: number, guides: Guide[] = []) => aParty({ subitineraryID: id }).copyWith({ guides });
  const pm = (id: number) =>
    aParty({ subitineraryID: id }).copyWith({ huntDateTime: '2024-01-05 13:00:00.000' });
  const user = (userType: UserType) => aUser({ userType, email: 'me@lodge.org' });
  const mine = am(1, [guide('me@lodge.org')]);
  const other = am(2, [guide('you@lodge.org')]);
  // Writes each card as its party's ID, "*" if it is the user's own and "e" if editable: "1*e" is
  // party 1, own and editable. Card order is kept, so a reordering would fail too.
  const summary = (parties: HuntingParty[], type: UserType) => {
    const list = activityCards(parties, Midday.AM, user(type));
    return list.kind === 'none'
      ? 'none'
      : list.cards.map((c) => `${c.party.hpID}${c.isMine ? '*' : ''}${c.canEdit ? 'e' : ''}`);
  };
  it.each<[string, HuntingParty[], UserType, string | string[]]>([
    ['AG with an own party sees all', [mine, other, pm(3)], 'AG', ['1*e', '2']],
    ['AG without one sees none', [other], 'AG', 'none'],
    ['GU sees all, edits only his own', [other, mine], 'GU', ['2', '1*e']],
    ['HG edits every party', [other], 'HG', ['2e']],
    ['nobody sees an empty half-day', [pm(3)], 'HG', 'none'],
    ["a guide without an e-mail is nobody's", [am(4, [guide(null)])], 'GU', ['4']],
  ])('%s', (_name, parties, type, expected) => {
    expect(summary(parties, type)).toEqual(expected);
  });
});

describe('note editor', () => {
  const note = (text: string, lastUpdatedAt: string) => ({ lastUpdatedAt, text });
  const party = aParty({ subitineraryID: 1 }).copyWith({
    notes: Notes.empty().copyWith({ agNotes: [note('a', 't1'), note('b', 't2'), note('c', 't3')] }),
  });
  // Text and time together show whether a note was rewritten or left alone: "B@now" against
  // "b@t2".
  const texts = (hp: HuntingParty) => hp.notes!.agNotes.map((n) => `${n.text}@${n.lastUpdatedAt}`);

  it.each([
    ['', null],
    ['   ', null],
    ['  hello ', ['a@t1', 'b@t2', 'c@t3', 'hello@now']],
  ])('send %j from idle appends the trimmed text or sends nothing', (text, expected) => {
    const out = notes.send(notes.typed(notes.emptyDraft, text), party, 'now');
    expect(out.change === null ? null : texts(applyPartyChange(party, out.change))).toEqual(expected);
  });

  it('edit, send, then a further send appends while cancel still shows', () => {
    let draft = notes.startEdit(party, 1);
    expect(draft.text).toBe('b');
    draft = notes.typed(draft, 'B');
    const first = notes.send(draft, party, 'now');
    expect(texts(applyPartyChange(party, first.change!))).toEqual(['a@t1', 'B@now', 'c@t3']);
    // The draft stays in editing mode but no longer points at a note, which is why the next send
    // appends instead of overwriting "b" again.
    expect(first.draft).toEqual({ text: '', editedNote: null, isEditing: true });
    const second = notes.send(notes.typed(first.draft, 'more'), party, 'later');
    expect(texts(applyPartyChange(party, second.change!))).toEqual(['a@t1', 'b@t2', 'c@t3', 'more@later']);
    expect(notes.cancel()).toEqual(notes.emptyDraft);
  });

  it('a new version while editing leaves the typed text alone; the edit still finds its note', () => {
    const draft = notes.typed(notes.startEdit(party, 1), 'typed');
    // The note edited at index 1 is now at index 0 and is a new object, so neither position nor
    // identity can find it; its content has to.
    const moved = aParty({ subitineraryID: 1 }).copyWith({
      notes: Notes.empty().copyWith({ agNotes: [note('b', 't2')] }),
    });
    const out = notes.send(draft, moved, 'now');
    expect(out.message).toBeNull();
    expect(texts(applyPartyChange(moved, out.change!))).toEqual(['typed@now']);
  });

  // A lost note is handled differently by the two actions: an edit keeps the typed text by
  // appending it as a new note, while a delete yields no change. Both return a message.
  it.each([
    [
      'edit',
      (d: notes.NoteDraft, hp: HuntingParty) => notes.send(d, hp, 'now'),
      ['a@t1', 'c@t3', 'x@now'],
      notes.noteGoneOnEdit,
    ],
    ['delete', (d: notes.NoteDraft, hp: HuntingParty) => notes.remove(d, hp), null, notes.noteGoneOnDelete],
  ])('an %s whose note is gone tells the user', (_name, act, expected, message) => {
    const draft = notes.typed(notes.startEdit(party, 1), 'x');
    const gone = aParty({ subitineraryID: 1 }).copyWith({
      notes: Notes.empty().copyWith({ agNotes: [note('a', 't1'), note('c', 't3')] }),
    });
    const out = act(draft, gone);
    expect(out.change === null ? null : texts(applyPartyChange(gone, out.change))).toEqual(expected);
    expect(out.message).toBe(message);
  });

  it('delete during an edit removes that note and goes idle', () => {
    const out = notes.remove(notes.startEdit(party, 2), party);
    expect(texts(applyPartyChange(party, out.change!))).toEqual(['a@t1', 'b@t2']);
    expect(out.draft).toEqual(notes.emptyDraft);
  });
});
