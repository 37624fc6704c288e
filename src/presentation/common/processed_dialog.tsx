// The processing dialog: which of the plan's species the party has processing counts for.

import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PartyChange, selectionOf, type HuntingParty, type Plan, type Processed } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc } from '../core/bloc_provider';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';
import { CatalogueDialog, listText, processedSelection } from './selection_list';

export interface ProcessedDialogProps {
  huntingParty: HuntingParty;
  plan: Plan;
  close: () => void;
}

export function ProcessedDialog({ huntingParty, plan, close }: ProcessedDialogProps) {
  const planAssign = useBloc(PlanAssignBloc);
  return (
    <CatalogueDialog
      title="Select Birds to Process"
      family={processedSelection}
      catalogue={plan.availableSpecies}
      held={huntingParty.processing ?? []}
      onOk={(processing) => {
        logger.log(listText(processing));
        const idOf = (p: Processed) => p.processingSpecies?.speciesID ?? null;
        const { added, removed } = selectionOf(huntingParty.processing ?? [], processing, idOf);
        const change = PartyChange.selectProcessing({
          added,
          removedIDs: removed.filter((id): id is number => id !== null),
        });
        if (change.added.length > 0 || change.removedIDs.length > 0) {
          planAssign.add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes: [change] }));
        }
        close();
      }}
    />
  );
}

/** Shows the processing dialog over the page; completes when it closes. */
export async function processedSelectionList(
  navigator: AppNavigator,
  huntingParty: HuntingParty,
  plan: Plan,
) {
  await showAppDialog(
    navigator,
    (close) => <ProcessedDialog huntingParty={huntingParty} plan={plan} close={() => close()} />,
    { barrierDismissible: true },
  );
}
