// The rule that brings a guide back to today's activities after a long stay in the background,
// and the activities page's own return-to-today on every foreground event. Pure: the layouts
// and the page only dispatch what these return.

import type { DateTime } from '../../kit';
import type { AppLifecycleEvent } from '../../platform/app_lifecycle';

/** More than this many whole seconds in the background sends the app back to today's activities. */
export const backgroundLimitSeconds = 120;

export interface LayoutRuleState {
  readonly lastEvent: AppLifecycleEvent | null;
  /** When this stay in the background began, as the layout itself saw it; none while in front. */
  readonly backgroundSince: DateTime | null;
}

export const initialLayoutRuleState: LayoutRuleState = { lastEvent: null, backgroundSince: null };

export type LayoutAction = 'setAppInBGTime' | 'changedDate' | 'returnToActivities';

export function wholeSecondsBetween(from: DateTime, to: DateTime): number {
  return Math.trunc((to.epochMicros - from.epochMicros) / 1_000_000);
}

/**
 * A layout's answer to one event. The stay is measured from the background event the layout
 * received itself, so a stay before it (or a settings time not yet drawn) never counts.
 */
export function layoutRule(
  state: LayoutRuleState,
  event: AppLifecycleEvent,
  now: DateTime,
): { state: LayoutRuleState; actions: LayoutAction[] } {
  if (event === 'background') {
    return {
      state: { lastEvent: event, backgroundSince: state.backgroundSince ?? now },
      actions: ['setAppInBGTime'],
    };
  }
  const since = state.lastEvent === 'background' ? state.backgroundSince : null;
  const actions: LayoutAction[] =
    since !== null && wholeSecondsBetween(since, now) > backgroundLimitSeconds
      ? ['changedDate', 'returnToActivities']
      : [];
  return { state: { lastEvent: event, backgroundSince: null }, actions };
}

/** The activities page itself goes back to today on every return to the foreground. */
export function pageRule(
  lastEvent: AppLifecycleEvent | null,
  event: AppLifecycleEvent,
): { lastEvent: AppLifecycleEvent; changedDate: boolean } {
  return { lastEvent: event, changedDate: lastEvent === 'background' && event === 'foreground' };
}

/** The navigation of the rule, over the few stack operations it needs. */
export interface RuleNavigator {
  popUntil(name: 'ActivitiesPageRoute'): void;
  readonly currentRouteName: string;
  replaceWithActivities(): void;
}

/**
 * Pops back to the activities page. The pop keeps the bottom page; when no activities page
 * was on the stack, that page is replaced by one, so the app never shows a blank stack or a
 * page the rule meant to leave.
 */
export function returnToActivities(nav: RuleNavigator): void {
  nav.popUntil('ActivitiesPageRoute');
  if (nav.currentRouteName !== 'ActivitiesPageRoute') nav.replaceWithActivities();
}
