import { defineRecord, f } from '../../kit';

/** A dog of the lodge; dogs are told apart by `dogID`. */
export class Dog extends defineRecord('Dog', {
  dogID: f.int(),
  dogName: f.string(),
}) {}
