// The board's first drop made as fast as the later ones: in idle time after the board shows, the
// code a drop runs is run on copies, with nothing written and nothing shown. The edit goes
// through the party's view and the outbox's computation without being kept or sent
// (`PlanAssignEvent.rehearseChange`), and a board of its own draws a few copied parties, one of
// them moving from one table to the other and back, in an element that is never in the document
// (no layout, paint, focus or screen reader reaches it), then goes away. Otherwise the first
// drops run that code for the first time, with the compiler's work in the drop's own task.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PartyChange, type Guide, type HuntingParty, type Plan } from '../../domain/plans';
import { useAfterPaint } from '../common/when_near';
import { useBloc } from '../core/bloc_provider';
import { guideData, routeDrop } from './assign_rules';
import { BoardContext, type BoardActions } from './board_context';
import { useDragStill } from './board_dnd';

/**
 * The copies a rehearsal draws: a few of the day's unassigned and assigned parties, and the
 * first unassigned one with a guide, which moves from one table to the other.
 */
export interface RehearsalParties {
  readonly before: readonly HuntingParty[];
  readonly after: readonly HuntingParty[];
  /** The party moved, as it is before the move. */
  readonly moved: HuntingParty;
  readonly guide: Guide;
}

/** Parties of each table a rehearsal draws. */
const EACH = 6;

/** The parties a rehearsal copies, or null for a day without an unassigned party or a guide. */
export function rehearsalParties(plan: Plan, parties: readonly HuntingParty[]): RehearsalParties | null {
  const guide = plan.availableGuides[0];
  const free = parties.filter((p) => p.guides.length === 0 && p.hpID).slice(0, EACH);
  if (free.length === 0 || !guide) return null;
  const taken = parties.filter((p) => p.guides.length > 0 && p.hpID).slice(0, EACH);
  // Ids of their own: nothing the board draws or registers is named by them.
  const copy = (p: HuntingParty) => p.copyWith({ hpID: `rehearsal:${p.hpID}` });
  const before = [...free, ...taken].map(copy);
  const moved = before[0];
  return { before, after: [moved.copyWith({ guides: [guide] }), ...before.slice(1)], moved, guide };
}

// Rows of the copies reach no action: nothing they could be asked for acts.
const inert = (plan: Plan): BoardActions => ({
  plan: () => plan,
  current: () => undefined,
  assign: () => {},
  change: () => {},
  manageGuide: () => {},
  manageDog: () => {},
  manageLocation: () => {},
  advanced: () => {},
  guideSelected: () => {},
  dogSelected: () => {},
});

/**
 * Runs `step` once, in idle time while no drag is under way. A board still drawing its slices
 * and writing its reads keeps the idle time busy: the step then comes after `WAIT_MS` anyway,
 * which the first drop seconds after the board shows is not kept waiting for.
 */
function inIdleTime(step: () => void, still: () => boolean): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let handle = 0;
  const ask = () => {
    handle = requestIdleCallback(
      () => {
        if (still() && document.visibilityState === 'visible') step();
        else ask();
      },
      { timeout: WAIT_MS },
    );
  };
  ask();
  return () => cancelIdleCallback(handle);
}

const WAIT_MS = 300;
/** How many times the copy moves there and back. */
const ROUNDS = 2;
const STEPS = 2 * ROUNDS + 1;

/**
 * Once the board is painted, one step per idle time: the edit's code on a copy, then the two
 * tables drawn with the copy unassigned and assigned by turns, then nothing. Where the browser
 * has no idle time to tell (tests), nothing.
 */
export function DropRehearsal({
  plan,
  parties,
  draw,
}: {
  plan: Plan;
  parties: readonly HuntingParty[];
  /** The board's body with the given parties, as a drop draws it. */
  draw: (parties: HuntingParty[]) => ReactNode;
}) {
  const painted = useAfterPaint();
  const planAssign = useBloc(PlanAssignBloc);
  const still = useDragStill();
  const [step, setStep] = useState(0);
  const [copies, setCopies] = useState<RehearsalParties | null>(null);
  const [into] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  const actions = useMemo(() => inert(plan), [plan]);
  useEffect(() => {
    if (!painted || step >= STEPS || into === null) return;
    return inIdleTime(() => {
      const found = copies ?? rehearsalParties(plan, parties);
      if (!found) {
        setStep(STEPS);
        return;
      }
      // What a guide's drop on the row asks, and the edit it makes, written nowhere.
      routeDrop(
        { kind: 'row', hpID: found.moved.hpID! },
        { kind: 'map', map: guideData(found.guide) },
        () => found.moved,
      );
      planAssign.add(
        PlanAssignEvent.rehearseChange({
          huntingParty: found.moved,
          changes: [PartyChange.assignGuide({ guide: found.guide })],
        }),
      );
      setCopies(found);
      setStep(step + 1);
    }, still);
  }, [painted, step, into, copies, plan, parties, planAssign, still]);
  if (into === null || copies === null || step === 0 || step >= STEPS) return null;
  const shown = step % 2 === 1 ? copies.before : copies.after;
  return createPortal(
    // A board of its own: its drags and targets are not the page's.
    <BoardContext.Provider value={actions}>{draw(shown as HuntingParty[])}</BoardContext.Provider>,
    into,
  );
}
