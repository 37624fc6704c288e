// The tablet and desktop report: the half-day's guides, the chosen guide's party in tables, its
// pictures, the comment card and the map of its trail.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, startTransition, useDeferredValue, useEffect, useState } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { ReportPageBloc } from '../../application/report_page/report_page_bloc';
import { ReportPageEvent } from '../../application/report_page/report_page_event';
import { Guide, HuntingParty, type Plan } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocSelect, useBlocState } from '../core/bloc_provider';
import { GPSWaypoints } from '../common/gps_waypoints';
import { ImageSlider } from '../common/image_slider';
import { GuideComments } from './guide_comments';
import { ReportGuides } from './report_guides';
import { isRealParty, reportCanEdit, tabletSelection } from './report_rules';
import {
  BirdsHuntedTable,
  DogsTable,
  DrivenPheasantTable,
  GuideHuntingParties,
  ProcessingTable,
  ResourcesTable,
  birdsTableWidth,
  partyTablesWidth,
} from './report_tables';
import { NoPartyText, NotSignedInText } from './report_texts';
import './report_board.css';

export function ReportTabletLayout({ huntingParties }: { plan: Plan; huntingParties: HuntingParty[] }) {
  const auth = useBlocState(AuthBloc);
  if (auth.kind !== 'signinSuccess') return <NotSignedInText />;
  return <SignedInBoard huntingParties={huntingParties} canEdit={reportCanEdit(auth.appUser.userType)} />;
}

/** The party the report-page state puts on display, or null for none (or while it loads). */
function shownParty(report: ReportPageBloc['state']): HuntingParty | null {
  return report.kind === 'loadSuccess' &&
    isRealParty(report.selectetdHuntingParty) &&
    report.selectedGuide.guideID !== Guide.empty().guideID
    ? report.selectetdHuntingParty
    : null;
}

function SignedInBoard({ huntingParties, canEdit }: { huntingParties: HuntingParty[]; canEdit: boolean }) {
  const settings = useBlocState(AppSettingsBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  const reportBloc = useBloc(ReportPageBloc);
  const loaded = useBlocSelect(ReportPageBloc, (s) => s.kind === 'loadSuccess');
  const shown = useBlocSelect(ReportPageBloc, shownParty);

  // Every drawing for new settings or new parties picks the guide and party and publishes them;
  // the holders drop what equals their state, so the exchange with the plan watch settles.
  useEffect(() => {
    logger.log('report tablet layout: picking the guide on display');
    const pick = tabletSelection(
      huntingParties,
      settings.midday,
      reportBloc.state,
      settings.selectedHuntingParty ?? null,
    );
    reportBloc.add(
      ReportPageEvent.loadPageData({ guide: pick.guide, huntingParty: pick.party ?? HuntingParty.empty() }),
    );
    settingsBloc.add(AppSettingsEvent.selectedHuntingParty({ huntingParty: pick.party, canEdit }));
  }, [settings, huntingParties, canEdit, reportBloc, settingsBloc]);

  // The pictures and the map follow a switch a moment after the tables: the tables come first.
  const later = useDeferredValue(shown);

  if (!loaded) {
    return (
      <Box data-testid="report-loading" sx={{ pt: '96px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <div data-testid="report-board" className="report-board">
      <div className="report-board__top">
        <div className="report-board__guides">
          <ReportGuides huntingParties={huntingParties} midday={settings.midday} canEdit={canEdit} />
        </div>
        {shown !== null ? <Columns party={shown} /> : <NoParty />}
      </div>
      {shown !== null && later !== null && <BottomRow party={later} />}
    </div>
  );
}

function NoParty() {
  return (
    <div className="report-board__columns">
      <NoPartyText />
    </div>
  );
}

// Drawn again only for another party (or another version of it), not for every board redraw.
const Columns = memo(function Columns({ party }: { party: HuntingParty }) {
  return (
    <div data-testid="report-columns" className="report-board__columns">
      <ReportLeftColumn huntingParty={party} />
      <ReportRightColumn huntingParty={party} />
    </div>
  );
});

/** The value, taken up once the frame that shows its change is painted (the first one at once). */
function useNextFrame<T>(value: T): T {
  const [taken, setTaken] = useState(value);
  useEffect(() => {
    if (Object.is(taken, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = () => {
      timer = setTimeout(() => startTransition(() => setTaken(value)), 0);
    };
    // A timer set from the frame's callback runs after that frame is painted.
    if (typeof requestAnimationFrame !== 'function') {
      timer = setTimeout(() => startTransition(() => setTaken(value)), 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(take);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, taken]);
  return taken;
}

const BottomRow = memo(function BottomRow({ party }: { party: HuntingParty }) {
  // The map (its library builds the whole map anew for another trail) comes after the strip,
  // whose thumbnails then load while the map is built.
  const mapParty = useNextFrame(party);
  return (
    <div className="report-board__bottom">
      <BoardCell label="Pictures">
        <Pictures huntingParty={party} />
      </BoardCell>
      <BoardCell label="Comments">
        {/* Kept for another party: its field takes that party's text (a draft is per party). */}
        <GuideComments huntingParty={party} />
      </BoardCell>
      <BoardCell label="Map" fill>
        {mapParty === party ? (
          <GPSWaypoints key={party.hpID} waypoints={party.waypoints ?? []} variant="report" height="100%" />
        ) : (
          <div className="report-board__map-pending" />
        )}
      </BoardCell>
    </div>
  );
});

function BoardCell({
  label,
  fill = false,
  children,
}: {
  label: string;
  fill?: boolean;
  children: React.ReactNode;
}) {
  return (
    <div
      role="region"
      aria-label={label}
      className={fill ? 'report-board__cell report-board__cell--fill' : 'report-board__cell'}
    >
      {children}
    </div>
  );
}

function Pictures({ huntingParty }: { huntingParty: HuntingParty }) {
  // Written once the pictures are drawn, not while (the console is slow where a debugger listens).
  useEffect(() => logger.log('report pictures'));
  const pictures = huntingParty.pictures ?? [];
  return (
    <div className="report-card report-pictures">
      {pictures.length === 0 ? (
        <p className="report-pictures__none">No images for the hunting party</p>
      ) : (
        <ImageSlider pictures={pictures} partyKey={huntingParty.hpID} />
      )}
    </div>
  );
}

/** A column of tables; `whole` is the width its widest table needs to show every column. */
const columnPadding = 16;

function Column({
  label,
  whole,
  side = false,
  children,
}: {
  label: string;
  whole: number;
  /** Its tables stand side by side where they fit, the first one at its whole width. */
  side?: boolean;
  children: React.ReactNode;
}) {
  return (
    <div
      role="region"
      aria-label={label}
      className={side ? 'report-card report-column report-column--side' : 'report-card report-column'}
      style={{ flex: `1 1 ${whole}px`, ['--report-whole' as string]: `${whole - columnPadding}px` }}
    >
      {children}
    </div>
  );
}

export function ReportLeftColumn({ huntingParty }: { huntingParty: HuntingParty }) {
  const drives = huntingParty.drivePheasant;
  return (
    <Column label="Party" whole={partyTablesWidth + columnPadding}>
      <GuideHuntingParties huntingParty={huntingParty} />
      <ResourcesTable huntingParty={huntingParty} />
      {drives !== null && drives.length > 0 && <DrivenPheasantTable huntingParty={huntingParty} />}
      <ProcessingTable huntingParty={huntingParty} />
    </Column>
  );
}

export function ReportRightColumn({ huntingParty }: { huntingParty: HuntingParty }) {
  return (
    <Column label="Birds" whole={birdsTableWidth + columnPadding} side>
      <BirdsHuntedTable huntingParty={huntingParty} />
      <DogsTable huntingParty={huntingParty} />
    </Column>
  );
}
