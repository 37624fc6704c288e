// Tells the user, in the app, which edit the store refused: the edit has already left every
// page (the party's view went back), and this says which party it was and what was undone.

import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { refusedChangeMessage } from '../../domain/plans';
import { useBlocListener } from '../core/bloc_provider';
import { useTransientMessage } from './transient_message';

export function RefusedChangeMessages() {
  const show = useTransientMessage();
  useBlocListener(PlanAssignBloc, (s) => {
    if (s.refused !== null) show(refusedChangeMessage(s.refused));
  });
  return null;
}
