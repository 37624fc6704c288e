// The resources dialog: which of the plan's resources the party was given.

import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PartyChange, selectionOf, type HuntingParty } from '../../domain/plans';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';
import { CatalogueDialog, resourceSelection } from './selection_list';

export interface ResourcesDialogProps {
  huntingParty: HuntingParty;
  close: () => void;
}

export function ResourcesDialog({ huntingParty, close }: ResourcesDialogProps) {
  const planAssign = useBloc(PlanAssignBloc);
  const plan = useBlocSelect(PlanAssignBloc, (s) => s.plan);
  return (
    <CatalogueDialog
      title="Select Resources"
      family={resourceSelection}
      catalogue={plan.availableResources}
      held={huntingParty.resources ?? []}
      onOk={(resources) => {
        const { added, removed } = selectionOf(huntingParty.resources ?? [], resources, (r) => r.resource);
        const change = PartyChange.selectResources({ added, removedNames: removed });
        if (change.added.length > 0 || change.removedNames.length > 0) {
          planAssign.add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes: [change] }));
        }
        close();
      }}
    />
  );
}

/** Shows the resources dialog over the page; completes when it closes. */
export async function resourcesSelectionList(navigator: AppNavigator, huntingParty: HuntingParty) {
  await showAppDialog(
    navigator,
    (close) => <ResourcesDialog huntingParty={huntingParty} close={() => close()} />,
    {
      barrierDismissible: true,
    },
  );
}
