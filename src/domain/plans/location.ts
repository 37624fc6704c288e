import { defineRecord, f } from '../../kit';

/** A field of the grounds; fields are told apart by `locationName`. */
export class Location extends defineRecord('Location', {
  locationName: f.string(),
}) {}
