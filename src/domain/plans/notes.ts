import { defineRecord, f, kinds } from '../../kit';

/**
 * A party's notes. `agNotes` entries are maps ("text", "lastUpdatedAt") carried as they are:
 * their content is not examined on reading.
 */
export class Notes extends defineRecord('Notes', {
  agNotes: f.listOf(kinds.map),
  hgNotes: f.string(),
  guestNotes: f.string(),
  inhouseNotes: f.string(),
}) {
  static empty(): Notes {
    return new Notes({ agNotes: [], hgNotes: '', guestNotes: '', inhouseNotes: '' });
  }
}
