/*
 * Checks which start route and which ordered steps a user type and a device class lead to. Each
 * step is flattened to one line of text, so a table row can hold the expected log lines and events
 * as plain strings and compare them in order. Each row also asks startRouteOf for the route alone,
 * so the early lookup and the full rule cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { UserType } from '../../domain/user';
import { DateTime } from '../../kit';
import { aUser } from '../../testing/builders';
import { DeviceScreenType } from '../core/device_screen_type';
import { startPageOf, startRouteOf, type StartStep } from './start_page_rule';

/**
 * One minute before midnight on 5 January 2024; the plan ID must still carry that day, as
 * 01052024.
 */
const now = DateTime.local(2024, 1, 5, 23, 59);
const { Mobile, Tablet, Desktop } = DeviceScreenType;

/** A step as text: the line, or the holder's name and the event. */
const text = (s: StartStep) => (s.kind === 'log' ? s.line : `${s.holder.name} <- ${s.event.toString()}`);

/**
 * Steps of a user who is not a client administrator; only the first line and canEdit differ
 * between rows.
 */
const planSteps = (line: string, canEdit: boolean) => [
  line,
  `AppSettingsBloc <- AppSettingsEvent.initSettings(collectionName: lodge_one, midday: Midday.ALL, canEdit: ${canEdit})`,
  'planid is KRX~01052024~QEM',
  'PlanWatcherBloc <- PlanWatcherEvent.watchPlan(companyName: lodge_one, planID: KRX~01052024~QEM, midday: Midday.ALL)',
];

describe('the start-page rule', () => {
  it.each([
    [UserType.HG, Tablet, 'AssignPageRoute', planSteps('logged in as head guide', true)],
    [UserType.HG, Desktop, 'AssignPageRoute', planSteps('logged in as head guide', true)],
    [UserType.HG, Mobile, 'ActivitiesPageRoute', planSteps('logged in as asst guide', false)],
    [UserType.GU, Tablet, 'ReportPageRoute', planSteps('logged in as just guide', false)],
    [UserType.GU, Mobile, 'ActivitiesPageRoute', planSteps('logged in as asst guide', false)],
    [UserType.AG, Desktop, 'ActivitiesPageRoute', planSteps('logged in as asst guide', false)],
    [UserType.CA, Mobile, 'UserMgmtPageRoute', ['UserMgmtBloc <- UserMgmtEvent.started(clientID: client-7)']],
    [UserType.CA, Tablet, 'UserMgmtPageRoute', ['UserMgmtBloc <- UserMgmtEvent.started(clientID: client-7)']],
  ])('sends a %s on a %s to %s with its steps in order', (userType, device, route, steps) => {
    // The client and the collection have different names, so a step that took one for the other
    // would fail its row.
    const user = aUser({ userType, client: 'client-7', collectionName: 'lodge_one' });
    const start = startPageOf(user, device, now);
    expect(start.route.name).toBe(route);
    expect(start.steps.map(text)).toEqual(steps);
    expect(startRouteOf(user, device)).toBe(start.route);
  });
});
