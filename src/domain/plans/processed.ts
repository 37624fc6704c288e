import { defineRecord, f } from '../../kit';
import { Species } from './species';

/** The processing counts of one species of a party; `processingSpecies` identifies the entry. */
export class Processed extends defineRecord('Processed', {
  discard: f.int().opt(),
  kitchenFreezer: f.int().opt(),
  processed: f.int().opt(),
  skinOrQuarter: f.int().opt(),
  gameBird: f.bool().opt(),
  home: f.int().opt(),
  fieldDress: f.int().opt(),
  freezerBank: f.int().opt(),
  fullProcess: f.int().opt(),
  processingSpecies: f.record(Species).opt(),
}) {
  /** Every count 0, no species yet: the start of a new processing entry. */
  static validEmpty(): Processed {
    return new Processed({
      discard: 0,
      kitchenFreezer: 0,
      processed: 0,
      skinOrQuarter: 0,
      gameBird: false,
      home: 0,
      fieldDress: 0,
      freezerBank: 0,
      fullProcess: 0,
    });
  }
}
