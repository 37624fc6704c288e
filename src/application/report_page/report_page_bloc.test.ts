/*
 * Checks that the report page's bloc turns a selection event into a loadSuccess state and that
 * equal selections in a row publish once. Five events go in and the recorded states are compared
 * after the queue is idle.
 */
import { describe, expect, it } from 'vitest';
import { Guide, HuntingParty } from '../../domain/plans';
import { aParty } from '../../testing/builders';
import { ReportPageBloc } from './report_page_bloc';
import { ReportPageEvent } from './report_page_event';
import { ReportPageState } from './report_page_state';

/**
 * Builds a new object per call, so dropping a repeat depends on equality by value, not identity.
 */
const guide = (guideID: number) => Guide.empty().copyWith({ guideID, guideName: `Guide ${guideID}` });

describe('ReportPageBloc', () => {
  it('starts loading and publishes each new selection once', async () => {
    const bloc = new ReportPageBloc();
    const states: ReportPageState[] = [];
    bloc.subscribe((s) => states.push(s));
    expect(bloc.state.toString()).toBe('ReportPageState.loading()');

    const send = (g: Guide, p: HuntingParty) =>
      bloc.add(ReportPageEvent.loadPageData({ guide: g, huntingParty: p }));
    send(guide(1), aParty({ subitineraryID: 1 }));
    // The layout sends again on every drawing, with freshly built but equal values.
    send(guide(1), aParty({ subitineraryID: 1 }));
    send(guide(2), aParty({ subitineraryID: 2 }));
    send(guide(2), aParty({ subitineraryID: 2 }));
    // A half-day without guided parties selects the empty guide and party.
    send(Guide.empty(), HuntingParty.empty());
    await bloc.idle();

    // Five events leave three states, as each repeat equals the state before it. The empty
    // selection is published like any other, with guide id 0 and a null party id.
    expect(
      states.map((s) =>
        s.kind === 'loadSuccess' ? [s.selectedGuide.guideID, s.selectetdHuntingParty.hpID] : null,
      ),
    ).toEqual([
      [1, '1'],
      [2, '2'],
      [0, null],
    ]);
    expect(states[0].toString()).toMatch(
      /^ReportPageState\.loadSuccess\(selectedGuide: Guide\(.*\), selectetdHuntingParty: HuntingParty\(hpID: 1, /,
    );
    await bloc.close();
  });
});
