/*
 * Checks which states the settings holder publishes for its events and which events leave it
 * silent. The harness builds the holder with the clock at a fixed moment and collects published
 * states in `h.states`. Each test sends events through `send`, which waits until the holder is
 * idle, then compares the collected list or the final state. Counting states matters as much as
 * their values, because a repeat must not publish.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../kit';
import { HuntingParty, Midday } from '../../domain/plans';
import { aParty } from '../../testing/builders';
import { holderHarness } from '../testing/holder_harness';
import { AppSettingsBloc } from './app_settings_bloc';
import { AppSettingsEvent } from './app_settings_event';

/**
 * An afternoon time rather than midnight, so a kept time of day can be told from one replaced by a
 * date at 00:00.
 */
const now = DateTime.local(2024, 1, 5, 14, 30, 0);

const h = holderHarness({ make: () => ({ bloc: new AppSettingsBloc() }), clockAt: now });

/**
 * Queues all events before waiting once, so they are handled in the order given and the assertions
 * after it see the settled state.
 */
async function send(...events: AppSettingsEvent[]): Promise<void> {
  for (const e of events) h.bloc.add(e);
  await h.bloc.idle();
}

describe('AppSettingsBloc', () => {
  it('starts locked on the morning of now, with no lodge, party or background time', () => {
    // The clock stands at 14:30 and the half-day still starts as AM: it is not worked out from the
    // time.
    expect(h.bloc.state.toString()).toBe(
      'AppSettingsState(selectedDate: 2024-01-05 14:30:00.000, midday: Midday.AM, isLocked: true, ' +
        'canEdit: false, selectedHuntingParty: null, collectionName: , appInBGAt: null)',
    );
  });

  // A null `published` means no state is expected. The first and last minute of 5 January count as
  // the selected day, while 5 February does not, so the whole date is compared and not just the
  // day number.
  it.each([
    { name: 'now again (the root view at creation)', date: now, published: null },
    { name: '23:59 of the selected day', date: DateTime.local(2024, 1, 5, 23, 59), published: null },
    { name: '00:00 of the selected day', date: DateTime.local(2024, 1, 5), published: null },
    {
      name: 'midnight of the next day',
      date: DateTime.local(2024, 1, 6),
      published: '2024-01-06 00:00:00.000',
    },
    {
      name: 'the same day of another month',
      date: DateTime.local(2024, 2, 5, 8),
      published: '2024-02-05 08:00:00.000',
    },
  ])('changedDate with $name', async ({ date, published }) => {
    await send(AppSettingsEvent.changedDate({ selectedDate: date }));
    expect(h.states.map((s) => s.selectedDate.toString())).toEqual(published ? [published] : []);
    // A same-day date keeps the stored time of day.
    expect(h.bloc.state.selectedDate.toString()).toBe(published ?? '2024-01-05 14:30:00.000');
  });

  it('changes only the date: half-day and selected party stay', async () => {
    const party = aParty({ subitineraryID: 1 });
    await send(
      AppSettingsEvent.changedMidday({ midday: Midday.PM }),
      AppSettingsEvent.selectedHuntingParty({ huntingParty: party, canEdit: true }),
      AppSettingsEvent.changedDate({ selectedDate: DateTime.local(2024, 1, 9) }),
    );
    expect(h.bloc.state.midday).toBe(Midday.PM);
    expect(h.bloc.state.selectedHuntingParty).toBe(party);
    expect(h.bloc.state.canEdit).toBe(true);
  });

  it('stores each half-day it is sent, computing no cycle itself', async () => {
    await send(
      AppSettingsEvent.changedMidday({ midday: Midday.PM }),
      AppSettingsEvent.changedMidday({ midday: Midday.ALL }),
      AppSettingsEvent.changedMidday({ midday: Midday.AM }),
      AppSettingsEvent.changedMidday({ midday: Midday.AM }),
    );
    // Four events give three states: the second AM leaves the state equal to the one before, so it
    // is dropped.
    expect(h.states.map((s) => s.midday)).toEqual(['PM', 'ALL', 'AM']);
  });

  it('publishes a lock change only when the lock changes', async () => {
    // Equal states are dropped once any state was published (here by the sign-in's settings).
    await send(AppSettingsEvent.initSettings({ collectionName: 'lodge', midday: Midday.ALL, canEdit: true }));
    // Empties the harness's own array in place, so the checks below count only what follows the
    // sign-in. The lock is still true from the start, which makes the first changedLock a repeat.
    h.states.length = 0;
    await send(AppSettingsEvent.changedLock({ isLocked: true }));
    expect(h.states).toEqual([]);
    await send(
      AppSettingsEvent.changedLock({ isLocked: false }),
      AppSettingsEvent.changedLock({ isLocked: false }),
    );
    expect(h.states.map((s) => s.isLocked)).toEqual([false]);
  });

  it('stores the party object as sent and drops a repeat with an equal party', async () => {
    const empty = HuntingParty.empty();
    await send(AppSettingsEvent.selectedHuntingParty({ huntingParty: empty, canEdit: false }));
    // toBe checks identity: the holder keeps the very object it was sent, not a copy.
    expect(h.bloc.state.selectedHuntingParty).toBe(empty);

    // The report layouts send it on every drawing, with a freshly built equal party.
    await send(AppSettingsEvent.selectedHuntingParty({ huntingParty: HuntingParty.empty(), canEdit: false }));
    expect(h.states).toHaveLength(1);
    await send(AppSettingsEvent.selectedHuntingParty({ huntingParty: HuntingParty.empty(), canEdit: true }));
    // The party is equal again, but the edit right went from false to true, and that alone makes a
    // new state.
    expect(h.states).toHaveLength(2);
  });

  it('initSettings sets lodge, half-day and edit right, and keeps date, lock and party of an earlier sign-in', async () => {
    const party = aParty({ subitineraryID: 1 });
    const picked = DateTime.local(2024, 1, 9);
    await send(
      AppSettingsEvent.initSettings({ collectionName: 'lodge', midday: Midday.ALL, canEdit: true }),
      AppSettingsEvent.changedDate({ selectedDate: picked }),
      AppSettingsEvent.changedLock({ isLocked: false }),
      AppSettingsEvent.changedMidday({ midday: Midday.PM }),
      AppSettingsEvent.selectedHuntingParty({ huntingParty: party, canEdit: true }),
      AppSettingsEvent.initSettings({ collectionName: 'other', midday: Midday.ALL, canEdit: false }),
    );
    const s = h.bloc.state;
    // The second initSettings wins over the PM chosen in between and takes the edit right back,
    // while the lock opened earlier stays open.
    expect([s.collectionName, s.midday, s.canEdit, s.isLocked]).toEqual(['other', 'ALL', false, false]);
    expect(s.selectedDate).toBe(picked);
    expect(s.selectedHuntingParty).toBe(party);

    // Taken after the first batch, so the test does not depend on how many states that batch
    // published, only on the repeat adding none.
    const count = h.states.length;
    await send(
      AppSettingsEvent.initSettings({ collectionName: 'other', midday: Midday.ALL, canEdit: false }),
    );
    expect(h.states).toHaveLength(count);
  });

  it('replaces the background time each time', async () => {
    const first = DateTime.local(2024, 1, 5, 15);
    const second = DateTime.local(2024, 1, 5, 16);
    await send(
      AppSettingsEvent.setAppInBGTime({ setAtTime: first }),
      AppSettingsEvent.setAppInBGTime({ setAtTime: second }),
    );
    // Both times fall on the same day and both are published: the same-day rule of changedDate
    // does not apply here.
    expect(h.states.map((s) => s.appInBGAt)).toEqual([first, second]);
  });
});
