// The note editor of the party sections as a small state machine. The draft is the text typed;
// it is seeded once, when an edit starts, and from then on only the user changes it, so no
// redraw or new version of the party takes typed text away. An edit remembers which note it
// started from by the time it was written, so it still finds that note when the list has changed.

import type { HuntingParty, PartyChange } from '../../domain/plans';
import {
  appendAgNote,
  findAgNote,
  readAgNote,
  removeAgNote,
  replaceAgNote,
  type AgNote,
} from './party_changes';

export interface NoteDraft {
  readonly text: string;
  /** The note under edit, as it was when the edit started, and its position then. */
  readonly editedNote: { readonly note: AgNote; readonly index: number } | null;
  /** Whether the cancel control shows: from an edit's start until cancel or delete. */
  readonly isEditing: boolean;
}

export const emptyDraft: NoteDraft = { text: '', editedNote: null, isEditing: false };

export function typed(draft: NoteDraft, text: string): NoteDraft {
  return { ...draft, text };
}

export function startEdit(party: HuntingParty, index: number): NoteDraft {
  const note = readAgNote(party.notes?.agNotes[index] ?? {});
  return { text: note.text, editedNote: { note, index }, isEditing: true };
}

export function cancel(): NoteDraft {
  return emptyDraft;
}

export interface NoteOutcome {
  readonly draft: NoteDraft;
  /** The change to write; none when nothing is to be sent. */
  readonly change: PartyChange | null;
  /** A short message for the user, when the edit could not go as asked. */
  readonly message: string | null;
}

export const noteGoneOnEdit = 'That note was changed elsewhere; yours was added as a new note.';
export const noteGoneOnDelete = 'That note was already changed or removed elsewhere.';

/**
 * Send: a text of blanks alone sends nothing. While editing, the note is replaced where it is
 * now; when it is gone the text is added as a new note instead of overwriting another one.
 */
export function send(draft: NoteDraft, party: HuntingParty, now: string): NoteOutcome {
  const text = draft.text.trim();
  if (text === '') return { draft, change: null, message: null };
  const next: AgNote = { lastUpdatedAt: now, text };
  const edited = draft.editedNote;
  if (edited === null) {
    return { draft: { ...draft, text: '' }, change: appendAgNote(next), message: null };
  }
  const found = findAgNote(party.notes?.agNotes ?? [], edited.note) >= 0;
  return {
    draft: { text: '', editedNote: null, isEditing: draft.isEditing },
    change: replaceAgNote(edited.note, next),
    message: found ? null : noteGoneOnEdit,
  };
}

/** Delete the note under edit; when it is gone already, nothing is written. */
export function remove(draft: NoteDraft, party: HuntingParty): NoteOutcome {
  const edited = draft.editedNote;
  if (edited === null) return { draft, change: null, message: null };
  const found = findAgNote(party.notes?.agNotes ?? [], edited.note) >= 0;
  return {
    draft: emptyDraft,
    change: found ? removeAgNote(edited.note) : null,
    message: found ? null : noteGoneOnDelete,
  };
}

/** The report's editor only adds notes. */
export function sendReportNote(text: string, now: string): PartyChange | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : appendAgNote({ lastUpdatedAt: now, text: trimmed });
}
