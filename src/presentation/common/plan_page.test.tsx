// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { Midday, PlanWatcherStatus } from '../../domain/plans';
import { DateTime, Locator } from '../../kit';
import { aParty, aPlan } from '../../testing/builders';
import { BlocRegistry, BlocsProvider, type AnyBloc, type BlocKey } from '../core/bloc_provider';
import { FakeBloc } from '../testing/fake_bloc';
import { usePlanPage, type PlanPageOptions } from './plan_page';
import { logPerTest } from '../testing/page_harness';

logPerTest();

const day = DateTime.local(2024, 1, 5, 9);
const settings = AppSettingsState.initial().copyWith({
  collectionName: 'lodge',
  selectedDate: day,
  midday: Midday.AM,
  isLocked: true,
});
const loaded = (plan = aPlan(), parties = [aParty({ subitineraryID: 1 })]) =>
  PlanWatcherState.initial().copyWith({
    planWatcherStatus: PlanWatcherStatus.Success,
    plan,
    huntingParties: parties,
  });

function holders(watcher: PlanWatcherState = loaded()) {
  const fakes = {
    settings: new FakeBloc<AppSettingsState>(settings),
    watcher: new FakeBloc<PlanWatcherState>(watcher),
    assign: new FakeBloc<PlanAssignState>(PlanAssignState.initial()),
  };
  const locator = new Locator();
  const keys: Array<[BlocKey<AnyBloc>, AnyBloc]> = [
    [AppSettingsBloc, fakes.settings],
    [PlanWatcherBloc, fakes.watcher],
    [PlanAssignBloc, fakes.assign],
  ];
  for (const [key, fake] of keys) locator.registerLazySingleton(key, () => fake);
  const registry = new BlocRegistry(
    locator,
    keys.map(([k]) => k),
  );
  return { ...fakes, wrap: (ui: ReactNode) => <BlocsProvider registry={registry}>{ui}</BlocsProvider> };
}

function openPage(options: PlanPageOptions = {}, watcher?: PlanWatcherState) {
  const h = holders(watcher);
  const counts = { draws: 0 };
  function Page({ children }: { children?: ReactNode }) {
    counts.draws++;
    usePlanPage(options);
    return <>{children}</>;
  }
  return { ...h, counts, Page };
}

describe('usePlanPage: the watch', () => {
  it.each([
    ['the lock', { isLocked: false }],
    ['the half-day', { midday: Midday.PM }],
    ['the selected party', { selectedHuntingParty: aParty({ subitineraryID: 2 }), canEdit: true }],
    ['the background time', { appInBGAt: day }],
    ['the time of day only', { selectedDate: day.addMilliseconds(3_600_000) }],
  ])('a new settings state that changes %s restarts nothing and redraws nothing', (_f, changes) => {
    const p = openPage();
    render(p.wrap(<p.Page />));
    const draws = p.counts.draws;
    act(() => p.settings.publish(settings.copyWith(changes)));
    expect(p.watcher.events).toEqual([]);
    expect(p.counts.draws).toBe(draws);
  });

  it.each([
    [
      'another day',
      { selectedDate: day.addMilliseconds(86_400_000) },
      {},
      'PlanWatcherEvent.watchPlan(companyName: lodge, planID: KRX~01062024~QEM, midday: Midday.AM)',
    ],
    [
      'another lodge, on the board',
      { collectionName: 'other', midday: Midday.PM },
      { wholeDay: true },
      'PlanWatcherEvent.watchPlan(companyName: other, planID: KRX~01052024~QEM, midday: Midday.ALL)',
    ],
  ])('%s restarts the watch once, also under two stacked pages', (_w, changes, options, sent) => {
    const p = openPage(options);
    render(
      p.wrap(
        <>
          <p.Page />
          <p.Page />
        </>,
      ),
    );
    act(() => p.settings.publish(settings.copyWith(changes)));
    act(() => p.settings.publish(settings.copyWith({ ...changes, isLocked: false })));
    expect(p.watcher.eventTexts).toEqual([sent]);
  });

  it('asks again for a watch that failed on the next settings state', () => {
    const p = openPage(
      {},
      PlanWatcherState.initial().copyWith({ planWatcherStatus: PlanWatcherStatus.Failure }),
    );
    render(p.wrap(<p.Page />));
    act(() => p.settings.publish(settings.copyWith({ isLocked: false })));
    expect(p.watcher.events.map((e) => e.kind)).toEqual(['watchPlan']);
  });

  it('watches nothing without a lodge and lets the page act on it', () => {
    let empty = 0;
    const p = openPage({ onEmptyCollection: () => empty++ });
    render(p.wrap(<p.Page />));
    act(() => p.settings.publish(settings.copyWith({ collectionName: '' })));
    expect(p.watcher.events).toEqual([]);
    expect(empty).toBe(1);
  });
});

describe('usePlanPage: the hand-over', () => {
  it('hands the loaded plan over before the page content acts, then each new plan once', () => {
    const p = openPage();
    const seenByContent: string[][] = [];
    function Content() {
      useEffect(() => {
        seenByContent.push(p.assign.events.map((e) => e.kind));
      }, []);
      return null;
    }
    render(
      p.wrap(
        <p.Page>
          <Content />
        </p.Page>,
      ),
    );
    expect(seenByContent).toEqual([['receivedPlan']]);
    const draws = p.counts.draws;

    const plan = p.watcher.state.plan;
    // A party's new version keeps the plan; a new version of the plan document brings another.
    act(() => p.watcher.publish(loaded(plan, [aParty({ subitineraryID: 1, huntingPartyName: 'New' })])));
    act(() => p.watcher.publish(p.watcher.state.copyWith({ planWatcherStatus: PlanWatcherStatus.Loading })));
    const next = aPlan({ planID: 'KRX~01052024~QEM' });
    act(() => p.watcher.publish(loaded(next)));
    expect(p.assign.events.map((e) => String(e))).toEqual([
      `PlanAssignEvent.receivedPlan(plan: ${plan.toString()})`,
      `PlanAssignEvent.receivedPlan(plan: ${next.toString()})`,
    ]);
    expect(p.counts.draws).toBe(draws);
  });

  it("asks once for the settings' day when the first plan is of another day (the sign-in watches today)", () => {
    const today = loaded(aPlan({ planID: 'KRX~01042024~QEM' }));
    const p = openPage({}, today);
    render(
      p.wrap(
        <>
          <p.Page />
          <p.Page />
        </>,
      ),
    );
    expect(p.watcher.eventTexts).toEqual([
      'PlanWatcherEvent.watchPlan(companyName: lodge, planID: KRX~01052024~QEM, midday: Midday.AM)',
    ]);
    expect(p.assign.events).toEqual([]);
    act(() => p.watcher.publish(loaded()));
    expect(p.watcher.events).toHaveLength(1);
    expect(p.assign.events.map((e) => e.kind)).toEqual(['receivedPlan', 'receivedPlan']);
  });

  it('hands over nothing while no plan is loaded', () => {
    const p = openPage({}, PlanWatcherState.initial());
    render(p.wrap(<p.Page />));
    act(() =>
      p.watcher.publish(
        PlanWatcherState.initial().copyWith({ planWatcherStatus: PlanWatcherStatus.Loading }),
      ),
    );
    expect(p.assign.events).toEqual([]);
  });
});
