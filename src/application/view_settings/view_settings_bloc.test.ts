/*
 * Drives two small toggle holders by adding events, waiting on `idle()` and reading what was
 * published. The first suite pins the starting view choices and shows that a toggle moves its own
 * field and leaves the others alone. The second suite covers a flag that flips with each page tap.
 */
import { describe, expect, it } from 'vitest';
import { PageClickBloc } from '../page_click/page_click_bloc';
import { PageClickEvent } from '../page_click/page_click_event';
import type { PageClickState } from '../page_click/page_click_state';
import { ViewSettingsBloc } from './view_settings_bloc';
import { ViewSettingsEvent } from './view_settings_event';
import { ViewSettingsState } from './view_settings_state';

describe('ViewSettingsBloc', () => {
  it('starts with the field list, the guides table shown and guides rather than dogs', () => {
    expect(new ViewSettingsBloc().state.toString()).toBe(
      'ViewSettingsState(viewFieldGrid: false, separateGuideTable: true, showDogs: false)',
    );
  });

  it.each([
    { event: ViewSettingsEvent.toggleFieldGridView(), field: 'viewFieldGrid' as const },
    { event: ViewSettingsEvent.toggleSeparateGuideTable(), field: 'separateGuideTable' as const },
    { event: ViewSettingsEvent.toggleDogs(), field: 'showDogs' as const },
  ])('$event flips $field alone, and back again', async ({ event, field }) => {
    const bloc = new ViewSettingsBloc();
    const states: ViewSettingsState[] = [];
    bloc.subscribe((s) => states.push(s));
    // The second event starts from the first one's result, so showDogs runs false, true, false.
    bloc.add(event);
    bloc.add(event);
    await bloc.idle();

    const start = ViewSettingsState.inital();
    expect(states).toHaveLength(2);
    // Comparing whole states catches a change to a neighbouring field: after toggleDogs the
    // expected copy reads false, true, true.
    expect(states[0].equals(start.copyWith({ [field]: !start[field] }))).toBe(true);
    expect(states[1].equals(start)).toBe(true);
  });

  it('keeps the dogs choice while the guides table is hidden and shown again', async () => {
    const bloc = new ViewSettingsBloc();
    bloc.add(ViewSettingsEvent.toggleDogs());
    // The table goes true, false, true; showDogs must survive both copies of the state.
    bloc.add(ViewSettingsEvent.toggleSeparateGuideTable());
    bloc.add(ViewSettingsEvent.toggleSeparateGuideTable());
    await bloc.idle();
    expect(bloc.state.showDogs).toBe(true);
    expect(bloc.state.separateGuideTable).toBe(true);
  });
});

describe('PageClickBloc', () => {
  it('publishes a new state on every tap, two taps leaving the flag false again', async () => {
    const bloc = new PageClickBloc();
    const states: PageClickState[] = [];
    bloc.subscribe((s) => states.push(s));
    expect(bloc.state.toString()).toBe('PageClickState(clickToggler: false)');
    bloc.add(PageClickEvent.pageClicked());
    bloc.add(PageClickEvent.pageClicked());
    await bloc.idle();
    expect(states.map((s) => s.clickToggler)).toEqual([true, false]);
    // The two events are equal by value, yet both were handled above, so equal events are not
    // merged.
    expect(PageClickEvent.pageClicked().equals(PageClickEvent.pageClicked())).toBe(true);
  });
});
