// What the board's rows, lists and boxes reach without being drawn again: one object that lives
// as long as the board and reads the latest plan and party records when it is called.

import { createContext, useContext } from 'react';
import type { HuntingParty, PartyChange, Plan } from '../../domain/plans';
import type { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import type { ManageData } from './assign_rules';

export interface BoardActions {
  /** The plan drawn last. */
  plan(): Plan;
  /** The party as this device's view of it is now. */
  current(hpID: string): HuntingParty | undefined;
  /** Sends an assignment event; the change shows on the board at once. */
  assign(event: PlanAssignEvent | null): void;
  /** Sends an edit of the party as changes; it shows on the board at once. */
  change(hpID: string, ...changes: PartyChange[]): void;
  /** The manage operations, as the menu items call them (with the item's params and no code). */
  manageGuide(data: ManageData, code?: number | null): void;
  manageDog(data: ManageData, code?: number | null): void;
  manageLocation(data: ManageData, code?: number | null): void;
  /** Opens the party on the guide page. */
  advanced(party: HuntingParty): void;
  guideSelected(guideID: number): void;
  dogSelected(dogID: number): void;
}

export const BoardContext = createContext<BoardActions | null>(null);

export function useBoard(): BoardActions {
  const board = useContext(BoardContext);
  if (!board) throw new Error('no board above this view');
  return board;
}
