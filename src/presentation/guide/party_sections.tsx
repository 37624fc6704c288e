// A party's sections on the guide page (the recording view) and on the phone report (the
// reading view): one expandable panel per section, several open at once. The section list is
// fixed when the view is first shown for a party; only the open flags change afterwards.

import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Typography from '@mui/material/Typography';
import {
  isValidElement,
  memo,
  useCallback,
  useDeferredValue,
  useId,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import type { WaypointsState } from '../../application/waypoints/waypoints_state';
import type { HuntingParty, PartyChange, Plan } from '../../domain/plans';
import { Waypoint } from '../../domain/plans';
import { Section } from '../../domain/section/section';
import { logger } from '../../kit';
import { useBlocListener, useBlocRegistry } from '../core/bloc_provider';
import { colors } from '../core/theme';
import { appendWaypoint } from './party_changes';
import { emptyDraft, type NoteDraft } from './notes_editor';
import {
  buildBirdSection,
  buildDogGuideSection,
  buildDrivenPheasantSection,
  buildMapSection,
  buildNotesSection,
  buildPictureSection,
  buildProcessedSection,
  buildResourcesSection,
} from './section_bodies';

export type SectionsView = 'guide' | 'report';

/** What every section body is built from. */
export interface SectionContext {
  readonly view: SectionsView;
  /** The party as its one view on this device has it (with this device's edits). */
  readonly party: HuntingParty;
  readonly plan: Plan;
  /** Sends an edit as changes of the party (the same function across draws). */
  readonly edit: (...changes: PartyChange[]) => void;
  /** The party at the moment of asking (for the dialogs, which start from the party they are given). */
  readonly current: () => HuntingParty;
  /** The plan at the moment of asking (the plan watcher hands a new one with every read). */
  readonly currentPlan: () => Plan;
  /** The note typed and not yet sent, kept per party. */
  readonly draft: NoteDraft;
  readonly setDraft: (draft: NoteDraft) => void;
}

export type PartySection = Section<SectionContext, ReactNode>;

/** The sections of a view, in order; "Driven Pheasant" only for a party with a driven record now. */
export function sectionList(view: SectionsView, party: HuntingParty): PartySection[] {
  const s = (title: string, builder: (c: SectionContext) => ReactNode) =>
    new Section<SectionContext, ReactNode>(title, true, builder);
  const list = [
    s('Guides  |  Dogs  |  Fields', buildDogGuideSection),
    s(view === 'guide' ? 'Species' : 'Birds', buildBirdSection),
    s('Resources', buildResourcesSection),
  ];
  if ((party.drivePheasant ?? []).length > 0) list.push(s('Driven Pheasant', buildDrivenPheasantSection));
  list.push(
    s('Processed', buildProcessedSection),
    s('Notes', buildNotesSection),
    s('Pictures', buildPictureSection),
    s('Map', buildMapSection),
  );
  return list;
}

// ---- edits of the party ----

/**
 * The party as last drawn from its view, and the write of one edit: the changes are sent with
 * that party, which the view then shows with them. A party that has no document is refused.
 */
export function usePartyWriter(party: HuntingParty): {
  edit: (...changes: PartyChange[]) => void;
  current: () => HuntingParty;
} {
  const registry = useBlocRegistry();
  const latest = useRef(party);
  latest.current = party;
  const current = useCallback(() => latest.current, []);
  const edit = useCallback(
    (...changes: PartyChange[]) => {
      const huntingParty = latest.current;
      if (huntingParty.hpID === null || huntingParty.hpID === '') {
        logger.log('no hunting party document to write the edit to');
        return;
      }
      if (changes.length === 0) return;
      registry.get(PlanAssignBloc).add(PlanAssignEvent.changeHuntingParty({ huntingParty, changes }));
    },
    [registry],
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
    <SectionsOfParty key={huntingParty.hpID ?? ''} view="guide" huntingParty={huntingParty} plan={plan} />
  );
}

export function ReportSections({ huntingParty, plan }: SectionsProps) {
  return (
    <SectionsOfParty key={huntingParty.hpID ?? ''} view="report" huntingParty={huntingParty} plan={plan} />
  );
}

function SectionsOfParty({ view, huntingParty, plan }: SectionsProps & { view: SectionsView }) {
  const { edit, current } = usePartyWriter(huntingParty);
  const [sections] = useState(() => sectionList(view, huntingParty));
  const [draft, setDraft] = useState<NoteDraft>(emptyDraft);
  const registry = useBlocRegistry();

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

  const planRef = useRef(plan);
  planRef.current = plan;
  const currentPlan = useCallback(() => planRef.current, []);
  const context: SectionContext = {
    view,
    party: huntingParty,
    plan,
    edit,
    current,
    currentPlan,
    draft,
    setDraft,
  };
  // The card and the section headers show first; the bodies follow in the next, interruptible draw.
  const bodiesShown = useDeferredValue(true, false);
  return <SectionPanels sections={sections} context={context} bodiesShown={bodiesShown} />;
}

export function SectionPanels({
  sections,
  context,
  bodiesShown = true,
}: {
  sections: PartySection[];
  context: SectionContext;
  bodiesShown?: boolean;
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
          body={bodiesShown ? section.builder(context) : null}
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
  body: ReactNode;
}

/** Bodies are memoised components: a panel whose body element has the same type and props is not drawn again. */
function samePanel(a: PanelProps, b: PanelProps): boolean {
  if (a.id !== b.id || a.title !== b.title || a.expanded !== b.expanded || a.onToggle !== b.onToggle)
    return false;
  if (a.body === b.body) return true;
  if (!isValidElement(a.body) || !isValidElement(b.body) || a.body.type !== b.body.type) return false;
  const type = a.body.type as { compare?: (x: unknown, y: unknown) => boolean };
  return typeof type.compare === 'function' && type.compare(a.body.props, b.body.props);
}

const SectionPanel = memo(function SectionPanel({ id, index, title, expanded, onToggle, body }: PanelProps) {
  const section = { title, isExpanded: expanded };
  return (
    <Accordion
      expanded={section.isExpanded}
      disableGutters
      square={false}
      slotProps={{ transition: { timeout: 200 }, region: { 'aria-labelledby': id } }}
      onChange={() => onToggle(index)}
      sx={{ mb: 1, '&:before': { display: 'none' } }}
    >
      <AccordionSummary
        id={id}
        expandIcon={<ExpandMoreIcon sx={{ color: colors.onPrimary }} />}
        sx={{ backgroundColor: colors.primary, color: colors.onPrimary, minHeight: 48 }}
      >
        <Typography component="span" sx={{ fontWeight: 700, whiteSpace: 'pre' }}>
          {section.title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ backgroundColor: colors.pageBackground, p: 1.5 }}>{body}</AccordionDetails>
    </Accordion>
  );
}, samePanel);
