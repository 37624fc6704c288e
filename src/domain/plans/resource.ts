import { defineRecord, f } from '../../kit';

/** A resource given to a party, with its quantity; told apart by `resource`. */
export class Resource extends defineRecord('Resource', {
  resource: f.string(),
  quantity: f.int(),
}) {}
