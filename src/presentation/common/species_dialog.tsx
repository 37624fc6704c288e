// The species dialog: which of the plan's species the party counts.

import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PartyChange, selectionOf, type HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc } from '../core/bloc_provider';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';
import { CatalogueDialog, listText, speciesSelection } from './selection_list';

/**
 * Lets the user choose the species a party counts and sends the difference as one edit.
 * speciesSelectionList shows SpeciesDialog through the navigator and waits until it closes.
 * CatalogueDialog keeps the working copy and hands it over on "Ok"; the handler then logs it,
 * compares it with the party's list and passes the change to PlanAssignBloc.
 */
export interface SpeciesDialogProps {
  huntingParty: HuntingParty;
  plan: Plan;
  close: () => void;
}

export function SpeciesDialog({ huntingParty, plan, close }: SpeciesDialogProps) {
  const planAssign = useBloc(PlanAssignBloc);
  return (
    <CatalogueDialog
      title="Select Birds to Process"
      family={speciesSelection}
      catalogue={plan.availableSpecies}
      held={huntingParty.species}
      onOk={(species) => {
        logger.log(listText(species));
        // Entries are compared by id: with 10 and 99 held and 11 checked, 11 is added and nothing
        // is removed.
        const { added, removed } = selectionOf(huntingParty.species, species, (s) => s.speciesID);
        const change = PartyChange.selectSpecies({ added, removedIDs: removed });
        // An "Ok" without a net change sends no event, but the dialog still closes.
        if (change.added.length > 0 || change.removedIDs.length > 0) {
          planAssign.add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes: [change] }));
        }
        close();
      }}
    />
  );
}

/** Shows the species dialog over the page; completes when it closes. */
export async function speciesSelectionList(navigator: AppNavigator, huntingParty: HuntingParty, plan: Plan) {
  await showAppDialog(
    navigator,
    (close) => <SpeciesDialog huntingParty={huntingParty} plan={plan} close={() => close()} />,
    { barrierDismissible: true },
  );
}
