// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HpWatcherState } from '../../application/plans/hp_watcher/hp_watcher_state';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { PlanWatcherState } from '../../application/plans/plan_watcher/plan_watcher_state';
import { WaypointsState } from '../../application/waypoints/waypoints_state';
import { aParty, aPlan } from '../../testing/builders';
import { settle } from '../../testing/deferred';
import { eventually } from '../../testing/eventually';
import { LocalFile } from '../../domain/core/local_file';
import { PlanWatcherStatus, Species } from '../../domain/plans';
import { DeviceScreenType } from '../core/device_screen_type';
import {
  ActivitiesPageRoute,
  AssignPageRoute,
  GuidePageRoute,
  ReportPageRoute,
  type AppRoute,
} from '../routes/app_routes';
import { desktop, logPerTest, phone, tablet } from '../testing/page_harness';
import { renderControls } from '../testing/plan_controls';
import { actionsMenuControls } from './actions_menu';
import { setFaceReader } from './pdf/pdf_render';
import { readFaceFromPackage } from './pdf/testing/node_faces';

// No worker here: the document is written on this thread, its faces read from the package.
setFaceReader(readFaceFromPackage);

logPerTest();

const button = (name: string) => screen.queryByRole('button', { name });
const appBar = () => within(document.querySelector<HTMLElement>('.MuiAppBar-root')!);

describe('what the title bar offers', () => {
  it.each([
    ['guide', 'Mobile', ['lock', 'send', 'gps', 'camera', 'more']],
    ['activities', 'Mobile', ['more']],
    ['report', 'Mobile', []],
    ['assign', 'Mobile', []],
    ['userMgmt', 'Mobile', ['userMgmt']],
    ['other', 'Mobile', []],
    ['guide', 'Tablet', []],
    ['activities', 'Tablet', ['more']],
    ['report', 'Tablet', ['more']],
    ['assign', 'Tablet', ['more']],
    ['userMgmt', 'Tablet', ['userMgmt']],
    ['guide', 'Desktop', []],
    ['report', 'Desktop', ['more']],
    ['userMgmt', 'Desktop', ['userMgmt']],
  ] as const)('"%s" on %s: %j', (key, device, controls) => {
    expect(actionsMenuControls(key, DeviceScreenType[device])).toEqual(controls);
  });

  it.each([
    ['phone guide', phone, GuidePageRoute, ['Unlock', 'Send', 'Start GPS tracking', 'Camera', 'More'], false],
    ['phone activities', phone, ActivitiesPageRoute, ['More'], false],
    ['phone report', phone, ReportPageRoute, [], false],
    ['tablet guide', tablet, GuidePageRoute, [], false],
    ['tablet report', tablet, ReportPageRoute, ['More'], true],
    ['tablet assign', tablet, AssignPageRoute, ['More'], true],
    ['desktop activities', desktop, ActivitiesPageRoute, ['More'], true],
  ] as const)('%s shows %j in the title bar; the panel: %s', (_what, size, route, names, panel) => {
    renderControls({ start: route, screen: size, settings: { canEdit: true } });
    const shown = appBar()
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(shown).toEqual(names);
    expect(screen.queryByTestId('actions-panel') !== null).toBe(panel);
  });
});

describe('lock, send, GPS and camera on the phone guide page', () => {
  it('the lock sends changedLock false, turns into the open lock, then sends true', () => {
    const h = renderControls({ start: GuidePageRoute });
    fireEvent.click(button('Unlock')!);
    expect(h.settings.eventTexts).toEqual(['AppSettingsEvent.changedLock(isLocked: false)']);
    act(() => h.settings.publish(h.settings.state.copyWith({ isLocked: false })));
    fireEvent.click(button('Lock')!);
    expect(h.settings.eventTexts[1]).toBe('AppSettingsEvent.changedLock(isLocked: true)');
  });

  it('GPS starts, stays the searching icon until a fix, and stops from the fixed icon', () => {
    const h = renderControls({ start: GuidePageRoute });
    fireEvent.click(button('Start GPS tracking')!);
    act(() => h.waypoints.publish(WaypointsState.stopped()));
    expect(button('Start GPS tracking')).toBeTruthy();
    act(() =>
      h.waypoints.publish(WaypointsState.locationReceivedSuccess({ lat: 1, lon: 2, timestamp: 't' })),
    );
    fireEvent.click(button('Stop GPS tracking')!);
    expect(h.waypoints.eventTexts).toEqual([
      'WaypointsEvent.startLoctaion()',
      'WaypointsEvent.stopLoctaion()',
    ]);
  });

  it('send and camera with no party send nothing', async () => {
    const h = renderControls({ start: GuidePageRoute });
    h.device.camera.answers.push(new LocalFile('/support/picked/1.jpg'));
    fireEvent.click(button('Send')!);
    fireEvent.click(button('Camera')!);
    await act(() => settle());
    expect(h.planAssign.events).toEqual([]);
    expect(h.upload.events).toEqual([]);
  });

  it('a cancelled camera sends nothing; a photo goes up with the party and the plan to write it with', async () => {
    const party = aParty({ subitineraryID: 7 });
    const plan = aPlan();
    const h = renderControls({
      start: GuidePageRoute,
      settings: { selectedHuntingParty: party },
      planAssign: PlanAssignState.initial().copyWith({ plan }),
    });
    fireEvent.click(button('Camera')!);
    await act(() => settle());
    expect(h.upload.events).toEqual([]);
    h.device.camera.answers.push(new LocalFile('/support/picked/1.jpg'));
    fireEvent.click(button('Camera')!);
    await act(() => settle());
    expect(h.device.camera.picks).toEqual([
      { source: 'camera', preferredCamera: 'rear' },
      { source: 'camera', preferredCamera: 'rear' },
    ]);
    expect(h.upload.events).toHaveLength(1);
    const sent = h.upload.events[0] as unknown as {
      picture: LocalFile;
      huntingParty: unknown;
      plan: unknown;
    };
    expect(sent.picture.path).toBe('/support/picked/1.jpg');
    expect(sent.huntingParty).toBe(party);
    expect(sent.plan).toBe(plan);
  });

  it('send and camera write the watched party of the page, not the copy taken when it was selected', async () => {
    const opened = aParty({ subitineraryID: 7 });
    const edited = opened.copyWith({ hunters: 4, species: [Species.empty(1, 'Pheasant')] });
    const h = renderControls({
      start: GuidePageRoute,
      settings: { selectedHuntingParty: opened },
      hpWatcher: new HpWatcherState({ hpDocID: '7', huntingParty: edited, lastUpdatedAt: 'x' }),
    });
    fireEvent.click(button('Send')!);
    h.device.camera.answers.push(new LocalFile('/support/picked/2.jpg'));
    fireEvent.click(button('Camera')!);
    await act(() => settle());
    expect((h.planAssign.events[0] as unknown as { huntingParty: unknown }).huntingParty).toBe(edited);
    expect((h.upload.events[0] as unknown as { huntingParty: unknown }).huntingParty).toBe(edited);
  });

  it('a party the page gives is the one sent', () => {
    const shown = aParty({ subitineraryID: 9, huntingPartyName: 'Shown' });
    const h = renderControls({
      start: GuidePageRoute,
      settings: { selectedHuntingParty: aParty({ subitineraryID: 7 }) },
      party: shown,
    });
    fireEvent.click(button('Send')!);
    expect((h.planAssign.events[0] as unknown as { huntingParty: unknown }).huntingParty).toBe(shown);
  });
});

describe('the actions panel', () => {
  const success = (parties = [aParty({ subitineraryID: 1 })]) =>
    new PlanWatcherState({
      planWatcherStatus: PlanWatcherStatus.Success,
      plan: aPlan(),
      huntingParties: parties,
    });

  it('send on the board takes the newest version of the selected party from the plan watch', () => {
    const selected = aParty({ subitineraryID: 3 });
    const newer = selected.copyWith({ hunters: 6 });
    const h = renderControls({
      start: AssignPageRoute,
      screen: tablet,
      settings: { canEdit: true, selectedHuntingParty: selected },
      watcher: success([aParty({ subitineraryID: 1 }), newer]),
    });
    fireEvent.click(button('Send')!);
    expect(h.planAssign.eventTexts).toEqual([
      `PlanAssignEvent.setUpdatedNeeded(huntingParty: ${newer.toString()})`,
    ]);
  });

  it('the lock sends the opposite of the current lock', () => {
    const h = renderControls({
      start: ReportPageRoute,
      screen: tablet,
      settings: { canEdit: true, isLocked: false },
    });
    fireEvent.click(within(screen.getByTestId('actions-panel')).getByRole('button', { name: 'Lock' }));
    expect(h.settings.eventTexts).toEqual(['AppSettingsEvent.changedLock(isLocked: true)']);
  });

  it('edit is disabled without a selected party and pushes the guide page over the current one', () => {
    const h = renderControls({ start: AssignPageRoute, screen: tablet, settings: { canEdit: true } });
    expect((button('Edit') as HTMLButtonElement).disabled).toBe(true);
    act(() =>
      h.settings.publish(h.settings.state.copyWith({ selectedHuntingParty: aParty({ subitineraryID: 2 }) })),
    );
    fireEvent.click(button('Edit')!);
    expect(h.navigator.pages.map((p) => p.route.name)).toEqual(['AssignPageRoute', 'GuidePageRoute']);
    // The party is named and watched before the guide page shows, so it waits for that party.
    expect(h.settings.eventTexts.at(-1)).toMatch(/^AppSettingsEvent\.selectedHuntingParty\(/);
  });

  it.each([
    [AssignPageRoute, 'Report page', 'ReportPageRoute'],
    [ReportPageRoute, 'Assign page', 'AssignPageRoute'],
    [ActivitiesPageRoute, 'Assign page', 'AssignPageRoute'],
  ] as const)('the page switch on %s replaces it by %s', (route: AppRoute, name, target) => {
    const h = renderControls({ start: route, screen: tablet, settings: { canEdit: true } });
    fireEvent.click(button(name)!);
    expect(h.navigator.pages.map((p) => p.route.name)).toEqual([target]);
  });

  it('print shows only once the plan has loaded, and one press hands over one PDF', async () => {
    const h = renderControls({ start: AssignPageRoute, screen: tablet, settings: { canEdit: true } });
    expect(button('Print')).toBeNull();
    act(() =>
      h.watcherBloc.publish(
        PlanWatcherState.initial().copyWith({ planWatcherStatus: PlanWatcherStatus.Loading }),
      ),
    );
    expect(button('Print')).toBeNull();
    act(() => h.watcherBloc.publish(success()));
    fireEvent.click(button('Print')!);
    await act(() =>
      eventually(() => h.device.pdfHandOver.documents.length > 0, { what: 'the PDF handed over' }),
    );
    await act(() => settle());
    expect(h.device.pdfHandOver.documents).toHaveLength(1);
    expect(new TextDecoder().decode(h.device.pdfHandOver.documents[0].bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('a tablet user who may not edit sees no panel, only the date panel', () => {
    renderControls({ start: AssignPageRoute, screen: tablet, settings: { canEdit: false } });
    expect(screen.queryByTestId('actions-panel')).toBeNull();
    expect(button('Selected date')).toBeTruthy();
  });
});

describe('logout', () => {
  it.each([
    ['the phone activities page', phone, ActivitiesPageRoute, [] as AppRoute[], 'More'],
    [
      'a guide page over the activities page',
      phone,
      ActivitiesPageRoute,
      [GuidePageRoute, GuidePageRoute],
      'More',
    ],
    ['the tablet board under a report page', tablet, AssignPageRoute, [ReportPageRoute], 'More'],
  ])('from %s leaves exactly the sign-in page and signs out', (_what, size, start, above, menu) => {
    const h = renderControls({ start, above, screen: size });
    fireEvent.click(button(menu)!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(h.navigator.entries.map((e) => (e.kind === 'page' ? e.route.name : 'dialog'))).toEqual([
      'SigninPageRoute',
    ]);
    expect(h.auth.eventTexts).toEqual(['AuthEvent.logout()']);
  });
});
