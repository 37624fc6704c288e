// What every section body is built from, and the small store that hands a body the party part
// it draws: the bodies are drawn once and then only when their own part changes, never because
// the party changed somewhere else.

import type { HuntingParty, PartyChange, Plan } from '../../../domain/plans';
import { useValue, type Equality, type ValueStore, type Watchable } from '../../../kit/use_value';
import type { NoteDraft } from '../notes_editor';

export type SectionsView = 'guide' | 'report';

/** The same for every draw of one party's sections. */
export interface SectionContext {
  readonly view: SectionsView;
  /** The party as its one view on this device has it (with this device's edits). */
  readonly party: Watchable<HuntingParty>;
  /** Sends an edit as changes of the party. */
  readonly edit: (...changes: PartyChange[]) => void;
  /** The party at the moment of asking (for the dialogs, which start from the party they are given). */
  readonly current: () => HuntingParty;
  /** The plan at the moment of asking (the plan watcher hands a new one with every read). */
  readonly currentPlan: () => Plan;
  /** The note typed and not yet sent, kept per party. */
  readonly draft: ValueStore<NoteDraft>;
}

/** The part of the party a body draws; the body is drawn again only when `equal` finds it changed. */
export function usePartyPart<T>(
  ctx: SectionContext,
  select: (party: HuntingParty) => T,
  equal?: Equality<T>,
): T {
  return useValue(ctx.party, select, equal);
}
