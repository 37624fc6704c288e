import { defineRecord, f } from '../../kit';

/** Only the arrival of a new state counts: focused count editors let go of the focus. */
export class PageClickState extends defineRecord('PageClickState', { clickToggler: f.bool() }) {
  static initial(): PageClickState {
    return new PageClickState({ clickToggler: false });
  }
}
