// The comment being typed, kept by the report body rather than the card: the card goes away
// while the plan is read again (after every write of the plan document), and what was typed
// must outlive that. One draft at a time, for one party (by hpID); showing another party's card
// drops it.

import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * What the field holds beyond the party's notes: a draft being typed, or the text just saved,
 * kept until the party's notes change (to it, or to another device's text).
 */
export type Draft = { kind: 'typing'; text: string } | { kind: 'saved'; text: string; over: string };

interface Drafts {
  entry: { hpID: string; draft: Draft } | null;
  set(hpID: string, draft: Draft | null): void;
}

const DraftsContext = createContext<Drafts | null>(null);

export function CommentDraftsProvider({ children }: { children: ReactNode }) {
  const [entry, setEntry] = useState<Drafts['entry']>(null);
  const drafts: Drafts = {
    entry,
    set: (hpID, draft) => setEntry(draft === null ? null : { hpID, draft }),
  };
  return <DraftsContext.Provider value={drafts}>{children}</DraftsContext.Provider>;
}

/** The draft of the party's comment; a card shown for another party than the draft's drops it. */
export function useCommentDraft(hpID: string): [Draft | null, (draft: Draft | null) => void] {
  const drafts = useContext(DraftsContext);
  const [own, setOwnState] = useState<{ hpID: string; draft: Draft } | null>(null);
  const mounted = useRef(drafts);
  mounted.current = drafts;
  useEffect(() => {
    const d = mounted.current;
    if (d !== null && d.entry !== null && d.entry.hpID !== hpID) d.set(hpID, null);
  }, [hpID]);
  if (drafts === null)
    return [
      own !== null && own.hpID === hpID ? own.draft : null,
      (d) => setOwnState(d === null ? null : { hpID, draft: d }),
    ];
  const draft = drafts.entry !== null && drafts.entry.hpID === hpID ? drafts.entry.draft : null;
  return [draft, (d) => drafts.set(hpID, d)];
}
