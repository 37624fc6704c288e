/*
 * Holds the list of offered holders to two promises: its class names match a written list in the
 * same order, and a locator filled by both wiring functions knows each key. The check only asks
 * whether a key is registered; it does not look the holders up.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeploymentSettings } from '../../deployment_settings';
import { configureDependencies } from '../../injection';
import { configurePlanDependencies } from '../../injection_plans';
import { Locator } from '../../kit';
import { providedHolders } from './holders';

describe('the holders the root view offers', () => {
  it('are the fourteen of the root view, in its order, and each is registered by the wiring', () => {
    expect(providedHolders.map((k) => k.name)).toEqual([
      'AppSettingsBloc',
      'PlanWatcherBloc',
      'PlanAssignBloc',
      'ReportPageBloc',
      'PictureUploadBloc',
      'ImageViewBloc',
      'AuthBloc',
      'AssignTableColumnBloc',
      'PageClickBloc',
      'ViewSettingsBloc',
      'UserMgmtBloc',
      'WaypointsBloc',
      'PlanAvailabilityBloc',
      'HpWatcherBloc',
    ]);
    const locator = configurePlanDependencies(
      configureDependencies(new Locator(), { settings: () => defaultDeploymentSettings }),
    );
    // Comparing the names of the unregistered keys with an empty list makes a failure show which
    // ones are missing.
    expect(providedHolders.filter((k) => !locator.isRegistered(k)).map((k) => k.name)).toEqual([]);
  });
});
