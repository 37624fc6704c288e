// The actions panel of the tablet top bar: send, lock, edit, sync, page switch and print, on
// one white card that scales down as a whole to fit the room it gets.

import EditIcon from '@mui/icons-material/Edit';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PrintIcon from '@mui/icons-material/Print';
import SendIcon from '@mui/icons-material/Send';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsEvent } from '../../application/app_settings/app_settings_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import { PlanWatcherStatus, type HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { sameFields } from '../../kit/use_value';
import { useBloc, useBlocRegistry, useBlocSelect } from '../core/bloc_provider';
import { openGuidePage } from './open_guide_page';
import { useDeviceServices } from '../core/device_services';
import { AssignPageRoute, ReportPageRoute, type RouteName } from '../routes/app_routes';
import { useNavigator, usePageEntry } from '../routes/navigator_view';
import { useSend } from './actions';
import { Glyph, listGlyph, userGlyph } from './glyphs';
import { getHuntingPartyPdf } from './pdf/hunting_party_pdf_rows';
import { exportHuntingPartiesPdf, warmPdfWriter } from './pdf/pdf_export';

export interface ActionsPanelProps {
  pageKey: string;
  /** As for `ActionsMenu`: the party the page shows, for send and the edit button. */
  party?: HuntingParty | null;
}

/** Where the page switch leads from a route: the report from the board and the guide page, else the board. */
export function pageSwitchTarget(route: RouteName) {
  return route === 'AssignPageRoute' || route === 'GuidePageRoute' ? ReportPageRoute : AssignPageRoute;
}

/** The same panel on every device class. */
export function ActionsPanel(props: ActionsPanelProps) {
  return <ActionsPanelMobileLayout {...props} />;
}

export function ActionsPanelMobileLayout({ pageKey, party }: ActionsPanelProps) {
  if (pageKey === 'guide') return null;
  return (
    <FitToRoom>
      <PanelCard pageKey={pageKey} party={party} />
    </FitToRoom>
  );
}

const gap = (w: number) => <Box sx={{ width: `${w}px`, flexShrink: 0 }} />;

function PanelCard({ pageKey, party }: ActionsPanelProps) {
  // What the panel shows; the party and edit right a tap acts on are read at the tap.
  const settings = useBlocSelect(
    AppSettingsBloc,
    (s) => ({ isLocked: s.isLocked, selected: s.selectedHuntingParty !== null }),
    sameFields,
  );
  const settingsBloc = useBloc(AppSettingsBloc);
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  const entry = usePageEntry();
  const send = useSend(pageKey, party);
  const route = entry?.entry.route.name ?? navigator.currentRouteName;
  const switchTo = pageSwitchTarget(route);
  const hasParty = party !== undefined ? party !== null : settings.selected;

  const entries: ReadonlyArray<{ key: string; view: ReactNode }> = [
    {
      key: 'send',
      view: (
        <IconButton aria-label="Send" onClick={send} color="primary">
          <SendIcon />
        </IconButton>
      ),
    },
    {
      key: 'lock',
      view: (
        <IconButton
          aria-label={settings.isLocked ? 'Unlock' : 'Lock'}
          color="primary"
          onClick={() => settingsBloc.add(AppSettingsEvent.changedLock({ isLocked: !settings.isLocked }))}
        >
          {settings.isLocked ? <LockIcon /> : <LockOpenIcon />}
        </IconButton>
      ),
    },
    {
      key: 'edit',
      view: (
        // Pushed, so the guide page's back action returns here.
        <IconButton
          aria-label="Edit"
          color="primary"
          disabled={!hasParty}
          onClick={() => {
            // Named in the settings and watched first, so the guide page waits for this party.
            const s = settingsBloc.state;
            const target = party ?? s.selectedHuntingParty;
            if (target) openGuidePage(registry, navigator, target, s.canEdit);
          }}
        >
          <EditIcon />
        </IconButton>
      ),
    },
    {
      key: 'sync',
      view: (
        <IconButton aria-label="Sync" color="primary" onClick={() => {}}>
          <SyncIcon />
        </IconButton>
      ),
    },
    {
      key: 'switch',
      view: (
        <IconButton
          aria-label={switchTo === ReportPageRoute ? 'Report page' : 'Assign page'}
          color="primary"
          onClick={() => {
            logger.log(route);
            navigator.replace(switchTo);
          }}
        >
          <Glyph {...(switchTo === ReportPageRoute ? listGlyph : userGlyph)} size={22} />
        </IconButton>
      ),
    },
    { key: 'print', view: <PrintButton /> },
  ];

  return (
    <Box
      data-testid="actions-panel"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        backgroundColor: '#FFFFFF',
        borderRadius: 999,
        boxShadow: 1,
        height: 56,
        whiteSpace: 'nowrap',
      }}
    >
      {gap(15)}
      {entries.map((e, i) => (
        <Box key={e.key} sx={{ display: 'flex', alignItems: 'center' }}>
          {i > 0 && gap(5)}
          {e.view}
        </Box>
      ))}
      {gap(15)}
    </Box>
  );
}

/** Shown while the day's plan has loaded; prints the rows of its latest parties. */
function PrintButton() {
  // The rows are made at the press: made on each new version of the parties they cost every drop on the board.
  const shown = useBlocSelect(PlanWatcherBloc, (s) => s.planWatcherStatus === PlanWatcherStatus.Success);
  const watcher = useBloc(PlanWatcherBloc);
  const { pdfHandOver } = useDeviceServices();
  useEffect(() => {
    if (!shown) return;
    // The writer and its faces load while the page is idle, so the first press does not wait on them.
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warmPdfWriter, { timeout: 3000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(warmPdfWriter, 1000);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <IconButton
      aria-label="Print"
      color="primary"
      onClick={() => {
        const s = watcher.state;
        if (s.planWatcherStatus !== PlanWatcherStatus.Success) return;
        void exportHuntingPartiesPdf(getHuntingPartyPdf(s.huntingParties), pdfHandOver);
      }}
    >
      <PrintIcon />
    </IconButton>
  );
}

/** Scales its child down (never up) to fit the room, anchored at the top left. */
function FitToRoom({ children }: { children: ReactNode }) {
  const room = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = room.current;
    const inner = content.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    // Measured in the observer's callback, which comes after layout and before the paint: a
    // read here would force a layout of the page before its first paint. The scale is set on the
    // element, so it is in that same paint and the panel never shows at full size first.
    let scale = 1;
    const observer = new ResizeObserver(() => {
      const w = inner.offsetWidth;
      const h = inner.offsetHeight;
      if (w === 0 || h === 0) return;
      const next = Math.min(1, outer.clientWidth / w, outer.clientHeight > 0 ? outer.clientHeight / h : 1);
      if (Math.abs(scale - next) < 0.001) return;
      scale = next;
      inner.style.transform = next === 1 ? '' : `scale(${next})`;
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={room}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box ref={content} sx={{ transformOrigin: 'top left', flexShrink: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
