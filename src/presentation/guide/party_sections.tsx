// A party's sections on the guide page (the recording view) and on the phone report (the
// reading view): one expandable panel per section, several open at once. The section list is
// fixed when the view is first shown for a party; only the open flags change afterwards.

import { memo, useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import type { WaypointsState } from '../../application/waypoints/waypoints_state';
import type { HuntingParty, PartyChange, Plan } from '../../domain/plans';
import { applyPartyChanges, Waypoint } from '../../domain/plans';
import { Section } from '../../domain/section/section';
import { logger } from '../../kit';
import { useBlocListener, useBlocRegistry } from '../core/bloc_provider';
import { afterNextPaint, useAfterPaint } from '../common/when_near';
import { appendWaypoint } from './party_changes';
import { emptyDraft } from './notes_editor';
import { buildDogGuideSection } from './sections/dog_guide_section';
import { buildDrivenPheasantSection } from './sections/driven_section';
import { buildMapSection } from './sections/map_section';
import { buildNotesSection } from './sections/notes_section';
import { buildPictureSection } from './sections/pictures_section';
import { buildProcessedSection } from './sections/processed_section';
import { buildResourcesSection } from './sections/resources_section';
import { buildBirdSection } from './sections/species_section';
import { styles } from './sections/parts';
import { ValueStore } from '../../kit/use_value';
import type { SectionContext, SectionsView } from './sections/section_context';

export type { SectionContext, SectionsView };

/** When a section's body is drawn: with the first bodies, or after them (long lists, pictures, the map). */
type Stage = 'counts' | 'long';

export interface PartySection extends Section<SectionContext, ReactNode> {
  readonly stage: Stage;
  /**
   * Whether the browser skips the whole body until it comes near the screen (pictures, the
   * map); the notes' body is not skipped whole, each of its cards is (see the style sheet).
   */
  readonly far: boolean;
}

/** The sections of a view, in order; "Driven Pheasant" only for a party with a driven record now. */
export function sectionList(view: SectionsView, party: HuntingParty): PartySection[] {
  const s = (
    title: string,
    builder: (c: SectionContext) => ReactNode,
    stage: Stage = 'counts',
    far = stage === 'long',
  ) => Object.assign(new Section<SectionContext, ReactNode>(title, true, builder), { stage, far });
  const list = [
    s('Guides  |  Dogs  |  Fields', buildDogGuideSection),
    s(view === 'guide' ? 'Species' : 'Birds', buildBirdSection),
    s('Resources', buildResourcesSection),
  ];
  if ((party.drivePheasant ?? []).length > 0) list.push(s('Driven Pheasant', buildDrivenPheasantSection));
  list.push(
    s('Processed', buildProcessedSection),
    s('Notes', buildNotesSection, 'long', false),
    s('Pictures', buildPictureSection, 'long'),
    s('Map', buildMapSection, 'long'),
  );
  return list;
}

// ---- edits of the party ----

/**
 * The party as last drawn from its view (or as its store holds it now), and the write of one
 * edit: the changes are sent with that party, which the view then shows with them, once the
 * frame that shows the edited control is painted. Until the view has a new version, the next
 * edit starts from the party this one leaves (a change of the driven list writes the whole list,
 * built on the party it starts from). A party that has no document is refused.
 */
export function usePartyWriter(party: HuntingParty | ValueStore<HuntingParty>): {
  edit: (...changes: PartyChange[]) => void;
  current: () => HuntingParty;
} {
  const registry = useBlocRegistry();
  const latest = useRef(party);
  latest.current = party;
  // The view's version the last edit started from, and what that edit did to which party: the
  // party it leaves is made only when asked for, not in the tap.
  const sent = useRef<{
    from: HuntingParty;
    base: HuntingParty;
    changes: PartyChange[];
    after: HuntingParty | null;
  } | null>(null);
  const current = useCallback(() => {
    const p = latest.current;
    const shown = p instanceof ValueStore ? p.state : p;
    const last = sent.current;
    if (last === null || last.from !== shown) return shown;
    last.after ??= applyPartyChanges(last.base, last.changes);
    return last.after;
  }, []);
  const edit = useCallback(
    (...changes: PartyChange[]) => {
      const huntingParty = current();
      if (huntingParty.hpID === null || huntingParty.hpID === '') {
        logger.log('no hunting party document to write the edit to');
        return;
      }
      if (changes.length === 0) return;
      const p = latest.current;
      sent.current = {
        from: p instanceof ValueStore ? p.state : p,
        base: huntingParty,
        changes,
        after: null,
      };
      // The control shows its new value in this frame; the write of the party follows it.
      afterNextPaint(() =>
        registry.get(PlanAssignBloc).add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes })),
      );
    },
    [registry, current],
  );
  return { edit, current };
}

// ---- the views ----

interface SectionsProps {
  huntingParty: HuntingParty;
  plan: Plan;
}

export function GuideSections({ huntingParty, plan }: SectionsProps) {
  return (
    <SectionsOfGivenParty
      key={huntingParty.hpID ?? ''}
      view="guide"
      huntingParty={huntingParty}
      plan={plan}
    />
  );
}

export function ReportSections({ huntingParty, plan }: SectionsProps) {
  return (
    <SectionsOfGivenParty
      key={huntingParty.hpID ?? ''}
      view="report"
      huntingParty={huntingParty}
      plan={plan}
    />
  );
}

/**
 * The guide view of the party a store holds: the owner puts each new version of the party in
 * the store (one store per party), and only the bodies whose parts changed are drawn again.
 */
export function GuidePartySections({
  party,
  currentPlan,
}: {
  party: ValueStore<HuntingParty>;
  /** The plan at the moment of asking: a new version of it draws nothing here. */
  currentPlan: () => Plan;
}) {
  return <SectionsOfParty view="guide" party={party} currentPlan={currentPlan} />;
}

/** The sections of a party handed as a value: each new one goes to the bodies' store. */
function SectionsOfGivenParty({ view, huntingParty, plan }: SectionsProps & { view: SectionsView }) {
  const [party] = useState(() => new ValueStore(huntingParty));
  useLayoutEffect(() => party.set(huntingParty), [party, huntingParty]);
  const planRef = useRef(plan);
  planRef.current = plan;
  const currentPlan = useCallback(() => planRef.current, []);
  return <SectionsOfParty view={view} party={party} currentPlan={currentPlan} />;
}

function SectionsOfParty({
  view,
  party,
  currentPlan,
}: {
  view: SectionsView;
  party: ValueStore<HuntingParty>;
  currentPlan: () => Plan;
}) {
  const { edit, current } = usePartyWriter(party);
  const [sections] = useState(() => sectionList(view, party.state));
  const registry = useBlocRegistry();
  // One context for the party's whole stay: the bodies read their parts from its store, so a new
  // version of the party draws only the bodies whose parts it changed.
  const [context] = useState<SectionContext>(() => ({
    view,
    party,
    edit,
    current,
    currentPlan,
    draft: new ValueStore(emptyDraft),
  }));

  // Every fix is stored whether or not the Map section is open: the listener lives with the sections.
  useBlocListener(WaypointsBloc, (state: WaypointsState) => {
    if (state.kind !== 'locationReceivedSuccess') return;
    logger.log(`location ${state.lat}, ${state.lon} at ${state.timestamp}`);
    let guideEmail: string | null = null;
    if (view === 'guide') {
      const auth = registry.get(AuthBloc).state;
      if (auth.kind !== 'signinSuccess') return;
      guideEmail = auth.appUser.email;
    }
    edit(
      appendWaypoint(
        new Waypoint({ lat: state.lat, lon: state.lon, timestamp: state.timestamp, guideEmail }),
      ),
    );
  });

  // The card shows first; the sections follow in one draw once that is painted (the map's own
  // build waits until its section comes near the screen).
  const shown = useAfterPaint();
  if (!shown) return null;
  return <SectionPanels sections={sections} context={context} />;
}

export function SectionPanels({
  sections,
  context,
  countsShown = true,
  longShown = true,
}: {
  sections: PartySection[];
  context: SectionContext;
  countsShown?: boolean;
  longShown?: boolean;
}) {
  const [, redraw] = useState(0);
  const idBase = useId();
  const toggle = useCallback(
    (index: number) => {
      sections[index].isExpanded = !sections[index].isExpanded;
      redraw((n) => n + 1);
    },
    [sections],
  );
  return (
    <div>
      {sections.map((section, index) => (
        <SectionPanel
          key={section.title}
          id={`${idBase}-${index}`}
          index={index}
          title={section.title}
          expanded={section.isExpanded}
          onToggle={toggle}
          builder={section.builder}
          context={context}
          shown={section.stage === 'counts' ? countsShown : longShown}
          far={section.far}
        />
      ))}
    </div>
  );
}

interface PanelProps {
  id: string;
  index: number;
  title: string;
  expanded: boolean;
  onToggle: (index: number) => void;
  builder: (context: SectionContext) => ReactNode;
  context: SectionContext;
  shown: boolean;
  /** A long body far down the page: the browser skips its work until it comes near the screen. */
  far: boolean;
}

// A plain header button and region rather than the toolkit's accordion: eight of them draw with
// the card, before any body.
const SectionPanel = memo(function SectionPanel({
  id,
  index,
  title,
  expanded,
  onToggle,
  builder,
  context,
  shown,
  far,
}: PanelProps) {
  return (
    <div className={styles.panel} data-section={title}>
      <h3 className={styles.panelHeading}>
        <button
          type="button"
          id={id}
          className={styles.panelHeader}
          aria-expanded={expanded}
          aria-controls={`${id}-body`}
          onClick={() => onToggle(index)}
        >
          <span className={styles.panelTitle}>{title}</span>
          <svg viewBox="0 0 24 24" aria-hidden className={expanded ? styles.panelIconOpen : styles.panelIcon}>
            <path d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
          </svg>
        </button>
      </h3>
      <div
        id={`${id}-body`}
        role="region"
        aria-labelledby={id}
        hidden={!expanded}
        className={far ? styles.panelBodyFar : styles.panelBody}
      >
        {shown ? builder(context) : null}
      </div>
    </div>
  );
});
