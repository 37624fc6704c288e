// The actions shared by the actions menu and the actions panel, each built from the holders'
// states at the moment it runs.

import { useRef } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthEvent } from '../../application/auth/auth_event';
import { PictureUploadBloc } from '../../application/picture_upload/picture_upload_bloc';
import { PictureUploadEvent } from '../../application/picture_upload/picture_upload_event';
import { HpWatcherBloc } from '../../application/plans/hp_watcher/hp_watcher_bloc';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import type { HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { useBlocRegistry } from '../core/bloc_provider';
import { useDeviceServices } from '../core/device_services';
import { SigninPageRoute } from '../routes/app_routes';
import { useNavigator } from '../routes/navigator_view';
import { partyInView } from './party_in_view';

/**
 * Signs out and shows the sign-in page at once, without waiting for the sign-out. The whole
 * page stack goes: the previous user's pages must not stay mounted beneath the sign-in page.
 */
export function useLogout(): () => void {
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  return () => {
    registry.get(AuthBloc).add(AuthEvent.logout());
    navigator.resetTo(SigninPageRoute);
  };
}

/**
 * The party the page shows, asked at the moment an action runs: the page's own `party` when it
 * gives one (null: none), else the newest version of the settings' selected party.
 */
export function usePartyInView(
  pageKey: string,
  party: HuntingParty | null | undefined,
): () => HuntingParty | null {
  const registry = useBlocRegistry();
  const given = useRef(party);
  given.current = party;
  return () => {
    if (given.current !== undefined) return given.current;
    const watcher = registry.get(HpWatcherBloc).state;
    return partyInView({
      pageKey,
      selected: registry.get(AppSettingsBloc).state.selectedHuntingParty,
      watchedDocID: watcher.hpDocID,
      watched: watcher.huntingParty,
      planParties: registry.get(PlanWatcherBloc).state.huntingParties,
    });
  };
}

/** Marks the party for sync (a write with `updated` 1); nothing without a party. */
export function useSend(pageKey: string, party: HuntingParty | null | undefined): () => void {
  const registry = useBlocRegistry();
  const current = usePartyInView(pageKey, party);
  return () => {
    const p = current();
    if (!p) return;
    registry.get(PlanAssignBloc).add(PlanAssignEvent.setUpdatedNeeded({ huntingParty: p }));
  };
}

/**
 * Takes a photo with the rear camera and adds it to the party. The party and the plan are
 * taken when the photo comes back, so edits made while the camera was open are kept.
 */
export function useCamera(pageKey: string, party: HuntingParty | null | undefined): () => Promise<void> {
  const registry = useBlocRegistry();
  const { camera } = useDeviceServices();
  const current = usePartyInView(pageKey, party);
  return async () => {
    const picture = await camera.pickImage({ source: 'camera', preferredCamera: 'rear' });
    if (!picture) return;
    const p = current();
    if (!p) return;
    logger.log(`picture taken: ${picture.path}`);
    registry.get(PictureUploadBloc).add(
      PictureUploadEvent.uploadPicture({
        picture,
        huntingParty: p,
        plan: registry.get(PlanAssignBloc).state.plan,
      }),
    );
  };
}
