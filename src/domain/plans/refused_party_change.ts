import { defineRecord, f } from '../../kit';

/** An edit of a party that the server refused: it has left the party's view on this device. */
export class RefusedPartyChange extends defineRecord('RefusedPartyChange', {
  hpID: f.string(),
  huntingPartyName: f.string(),
  /** What the edit did, in a few words ("dog Rex assigned"). */
  what: f.string(),
  reason: f.string(),
}) {}

/** The message that tells the user which edit was refused. */
export function refusedChangeMessage(refused: RefusedPartyChange): string {
  const name = refused.huntingPartyName.trim() === '' ? `party ${refused.hpID}` : refused.huntingPartyName;
  return `Not saved for ${name}: ${refused.what}. The change was refused and is undone.`;
}
