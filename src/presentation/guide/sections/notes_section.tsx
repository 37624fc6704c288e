// The notes: the lodge's fixed notes, the assistant guides' notes (each editable on the guide
// view) and the editor of a new or edited note, whose draft survives new versions of the party.

import { memo, useCallback, type ReactNode } from 'react';
import { Notes } from '../../../domain/plans';
import { clock, DateTime } from '../../../kit';
import { useValue } from '../../../kit/use_value';
import { getOnlyDate } from '../../core/text_functions';
import { useTransientMessage } from '../../common/transient_message';
import * as notesEditor from '../notes_editor';
import { readAgNote } from '../party_changes';
import { iconPaths, PlainIcon, styles } from './parts';
import { usePartyPart, type SectionContext, type SectionsView } from './section_context';

export function buildNotesSection(ctx: SectionContext): ReactNode {
  return (
    <div className={styles.columnStretched}>
      <NoteList ctx={ctx} />
      <NoteEditor ctx={ctx} />
    </div>
  );
}

/** The shown date of a note: "MM-dd-yyyy  kk:mm a"; nothing for an empty or unreadable time. */
export function noteDate(lastUpdatedAt: string): string {
  if (lastUpdatedAt === '') return '';
  let shown = shownDates.get(lastUpdatedAt);
  if (shown === undefined) {
    shown = formatNoteDate(lastUpdatedAt);
    if (shownDates.size >= 500) shownDates.clear();
    shownDates.set(lastUpdatedAt, shown);
  }
  return shown;
}

// A long party's notes are drawn again whenever one of them changes: each time is read once.
const shownDates = new Map<string, string>();

const two = (n: number) => String(n).padStart(2, '0');

function formatNoteDate(text: string): string {
  let t: DateTime;
  try {
    t = DateTime.parse(text);
  } catch {
    return '';
  }
  // Written out for the years of four digits (a party's thirty notes through the general
  // formatter were a tenth of drawing its sections); the formatter for the rest.
  const [year, month, day, hour, minute] = [t.year, t.month, t.day, t.hour, t.minute];
  if (year < 1000 || year > 9999) return getOnlyDate(text, 'MM-dd-yyyy  kk:mm a');
  return `${two(month)}-${two(day)}-${year}  ${two(hour === 0 ? 24 : hour)}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

// The cards' glyphs are inline paths: as the style sheet's background images each was an image
// document of its own, which the browser built at the first look at a note card (some 80 ms on
// a slow phone); a card far from the screen is not styled or laid out, so its paths cost little.
const editGlyph = <PlainIcon path={iconPaths.edit} />;
const guideGlyph = <PlainIcon path={iconPaths.person} small label="Assistant guide" />;

const NoteCard = memo(function NoteCard({
  label,
  text,
  date,
  index,
  onEdit,
  view,
}: {
  /** The fixed note's name; none for an assistant guide's note. */
  label: string | null;
  text: string;
  date: string;
  index: number;
  onEdit?: (index: number) => void;
  view: SectionsView;
}) {
  return (
    <div className={styles.noteCard} role="article">
      <p className={styles.noteText}>{text}</p>
      <div className={styles.noteFooter}>
        {view === 'guide' && date !== '' && <p className={styles.noteDate}>{date}</p>}
        {view === 'guide' && onEdit && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Edit note"
            onClick={() => onEdit(index)}
          >
            {editGlyph}
          </button>
        )}
        <div className={styles.noteLabel}>{label ?? guideGlyph}</div>
      </div>
    </div>
  );
});

const NoteList = memo(function NoteList({ ctx }: { ctx: SectionContext }) {
  const notes = usePartyPart(ctx, (p) => p.notes) ?? Notes.empty();
  const { view } = ctx;
  const onEdit = useCallback((i: number) => ctx.draft.set(notesEditor.startEdit(ctx.current(), i)), [ctx]);
  const fixed: Array<[string, string]> = [
    ['Inhouse', notes.inhouseNotes],
    ['Guest', notes.guestNotes],
    ['Head Guide', notes.hgNotes],
  ];
  return (
    <>
      {fixed
        .filter(([, text]) => text !== '')
        .map(([label, text]) => (
          <NoteCard key={label} view={view} label={label} text={text} date="" index={-1} />
        ))}
      {notes.agNotes.map((entry, i) => {
        const note = readAgNote(entry);
        return (
          <NoteCard
            key={`${i}-${note.lastUpdatedAt}`}
            view={view}
            label={null}
            text={note.text}
            date={noteDate(note.lastUpdatedAt)}
            index={i}
            onEdit={onEdit}
          />
        );
      })}
    </>
  );
});

const NoteEditor = memo(function NoteEditor({ ctx }: { ctx: SectionContext }) {
  const showMessage = useTransientMessage();
  const draft = useValue(ctx.draft, (d) => d);
  const { view } = ctx;
  const setDraft = (d: notesEditor.NoteDraft) => ctx.draft.set(d);
  const outcome = (o: notesEditor.NoteOutcome) => {
    setDraft(o.draft);
    if (o.change) ctx.edit(o.change);
    if (o.message) showMessage(o.message);
  };
  const now = () => clock.now().toString();
  const onSend = () => {
    if (view === 'report') {
      const change = notesEditor.sendReportNote(draft.text, now());
      if (change === null) return;
      setDraft(notesEditor.emptyDraft);
      ctx.edit(change);
      return;
    }
    outcome(notesEditor.send(draft, ctx.current(), now()));
  };
  return (
    <div className={styles.noteEditor}>
      <div className={styles.noteEditorBand}>
        <PlainIcon path={iconPaths.add} />
        <span className={styles.grow} />
        {view === 'guide' && draft.editedNote !== null && (
          <button
            type="button"
            className={styles.bandButton}
            aria-label="Delete note"
            onClick={() => outcome(notesEditor.remove(draft, ctx.current()))}
          >
            <PlainIcon path={iconPaths.delete} large />
          </button>
        )}
      </div>
      <div className={styles.noteEditorRow}>
        {/* A plain text area that grows with its text by style: the toolkit's measures itself
            after every draw, which lays out the whole long page at once. */}
        <textarea
          className={styles.noteInput}
          rows={2}
          placeholder="Add a note"
          aria-label="Note"
          value={draft.text}
          onChange={(e) => setDraft(notesEditor.typed(draft, e.target.value))}
        />
        {view === 'guide' && draft.isEditing && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Cancel note"
            onClick={() => setDraft(notesEditor.cancel())}
          >
            <PlainIcon path={iconPaths.cancel} large />
          </button>
        )}
        <button type="button" className={styles.sendButton} aria-label="Send note" onClick={onSend}>
          <PlainIcon path={iconPaths.send} large />
        </button>
      </div>
    </div>
  );
});
