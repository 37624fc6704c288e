// Tells the user, in the app, which edit the store refused: the edit has already left every
// page (the party's view went back), and this says which party it was and what was undone.

import { useEffect, useRef } from 'react';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { refusedChangeMessage } from '../../domain/plans';
import { useBloc, useBlocListener } from '../core/bloc_provider';
import { useTransientMessage } from './transient_message';

export function RefusedChangeMessages() {
  const show = useTransientMessage();
  // This view's code comes after the plan holders: a refusal they held before it was drawn is
  // told at once, each later one as it comes.
  const atFirstDraw = useRef(useBloc(PlanAssignBloc).state.refused);
  useEffect(() => {
    if (atFirstDraw.current !== null) show(refusedChangeMessage(atFirstDraw.current));
    // Once, for the state of the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useBlocListener(PlanAssignBloc, (s) => {
    if (s.refused !== null) show(refusedChangeMessage(s.refused));
  });
  return null;
}
