import { defineRecord, f } from '../../kit';

/** A guide of the lodge; guides are told apart by `guideID`. */
export class Guide extends defineRecord('Guide', {
  guideID: f.int(),
  guideName: f.string(),
  email: f.string().opt(),
  employeeType: f.string().opt(),
}) {
  /** The default guide when no party of the half-day has one. */
  static empty(): Guide {
    return new Guide({ guideID: 0, guideName: '' });
  }
}
