/*
 * Defines what PlanAssignBloc can be told: assignments and edits from the pages, the plan to send
 * them with, and refusals coming back from the repository. Each key is the name a handler
 * registers under with `on`, and its fields become the typed payload of that handler. Events that
 * lead to a write carry the whole party, which the bloc passes on to the repository.
 */
import { defineFamily, f, type FamilyOf } from '../../../kit';
import { HuntingParty, Plan, RefusedPartyChange, type PartyChange } from '../../../domain/plans';

const party = () => f.record(HuntingParty);

/**
 * `locationName` may be left out only when assigning a field, where the bloc then passes an empty
 * string; toggling a location requires it.
 */
export const PlanAssignEvent = defineFamily('PlanAssignEvent', {
  guideSelected: { selGuideID: f.int() },
  unassignGuideHuntingParty: { hpID: f.string(), guideID: f.int(), huntingParty: party() },
  unassignGuideAll: { huntingParty: party() },
  assignGuideHuntingParty: { hpID: f.string(), guideID: f.int(), huntingParty: party() },
  toggleGuideHuntingParty: { hpID: f.string(), guideID: f.int(), huntingParty: party() },
  dogSelected: { selDogID: f.int() },
  unassignDogHuntingParty: { hpID: f.string(), dogID: f.int(), huntingParty: party() },
  unassignDogAll: { huntingParty: party() },
  assignDogHuntingParty: { hpID: f.string(), dogID: f.int(), huntingParty: party() },
  toggleDogHuntingParty: { hpID: f.string(), dogID: f.int(), huntingParty: party() },
  unassignFieldHuntingParty: { hpID: f.string(), fieldName: f.string(), huntingParty: party() },
  unassignFieldAll: { huntingParty: party() },
  assignFieldHuntingParty: { hpID: f.string(), locationName: f.string().opt(), huntingParty: party() },
  toggleLocationHuntingParty: { hpID: f.string(), locationName: f.string(), huntingParty: party() },
  receivedPlan: { plan: f.record(Plan) },
  updateHuntingParty: { huntingParty: party() },
  setUpdatedNeeded: { huntingParty: party() },
  /** An edit of the pages: `huntingParty` is the party's view at the edit, the changes in order. */
  changeHuntingParty: { huntingParty: party(), changes: f.value<readonly PartyChange[]>('changes') },
  /** The edit's code run on this device with nothing written (`IPlanRepository.rehearseChange`). */
  rehearseChange: { huntingParty: party(), changes: f.value<readonly PartyChange[]>('changes') },
  /** The store refused an edit of this device. */
  changeRefused: { refused: f.record(RefusedPartyChange) },
});
/**
 * Shares its name with the value above, so one import gives both the constructors and the union
 * type.
 */
export type PlanAssignEvent = FamilyOf<typeof PlanAssignEvent>;
