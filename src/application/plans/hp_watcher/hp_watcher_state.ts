import { defineRecord, f } from '../../../kit';
import { HuntingParty } from '../../../domain/plans';

/** The watched party as last received; `lastUpdatedAt` (ISO 8601) makes every version a new state. */
export class HpWatcherState extends defineRecord('HpWatcherState', {
  hpDocID: f.string().opt(),
  huntingParty: f.record(HuntingParty).opt(),
  lastUpdatedAt: f.string().opt(),
}) {
  static initial(): HpWatcherState {
    return new HpWatcherState({});
  }
}
