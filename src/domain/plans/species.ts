import { defineRecord, f } from '../../kit';

/** A species with a party's counts of it; species are told apart by `speciesID`. */
export class Species extends defineRecord('Species', {
  speciesID: f.int(),
  speciesName: f.string(),
  gameBird: f.bool().opt(),
  afield: f.int().opt(),
  presented: f.int().opt(),
  bagged: f.int().opt(),
  limit: f.int().opt(),
  shot: f.int().opt(),
}) {
  /** A species with every count 0 (unlike one built from id and name alone, whose counts are unset). */
  static empty(speciesID: number, speciesName: string): Species {
    return new Species({
      speciesID,
      speciesName,
      gameBird: false,
      afield: 0,
      presented: 0,
      bagged: 0,
      limit: 0,
      shot: 0,
    });
  }
}
