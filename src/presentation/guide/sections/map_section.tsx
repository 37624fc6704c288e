// The map of the party's GPS trail; the report can clear the trail.

import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../../application/app_settings/app_settings_bloc';
import { AuthBloc } from '../../../application/auth/auth_bloc';
import type { Waypoint } from '../../../domain/plans';
import { useBlocRegistry, useBlocSelect } from '../../core/bloc_provider';
import { GPSWaypoints } from '../../common/gps_waypoints';
import { showAppDialog, useNavigator } from '../../routes/navigator_view';
import { clearWaypoints } from '../party_changes';
import { CenteredText } from './parts';
import { usePartyPart, type SectionContext } from './section_context';

/**
 * Only wraps the context in an element. The hooks run inside MapBody, so this can be called as a
 * plain function without touching React's hook order.
 */
export function buildMapSection(ctx: SectionContext): ReactNode {
  return <MapBody ctx={ctx} />;
}

/**
 * One shared array, so the selector hands back the same object each time for a party without
 * waypoints; a literal written in the selector would be a new object at every call.
 */
const noWaypoints: readonly Waypoint[] = [];

const MapBody = memo(function MapBody({ ctx }: { ctx: SectionContext }) {
  const signedIn = useBlocSelect(AuthBloc, (s) => s.kind === 'signinSuccess');
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  const waypoints = usePartyPart(ctx, (p) => p.waypoints ?? noWaypoints);
  // Stands below the hooks, which must run in the same order on every draw. A signed-out guide
  // gets nothing at all, not even the empty text, while the report goes on without asking about
  // sign-in.
  if (ctx.view === 'guide' && !signedIn) return null;
  if (waypoints.length === 0) return <CenteredText>No GPS marker for this hunting party.</CenteredText>;
  if (ctx.view === 'guide') return <GPSWaypoints waypoints={waypoints} variant="guide" whenNear />;
  const onClear = async () => {
    // Read at the moment of the tap rather than subscribed to, so a change of the lock draws
    // nothing again. While locked, the dialog does not open.
    if (registry.get(AppSettingsBloc).state.isLocked) return;
    const sure = await showAppDialog<boolean>(navigator, (close) => <ClearTrailDialog close={close} />);
    // The strict comparison lets only the Clear button through: Cancel answers false, and a close
    // without a result gives undefined, so both leave the trail as it is.
    if (sure === true) ctx.edit(clearWaypoints);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: '100%' }}>
        <GPSWaypoints waypoints={waypoints} variant="report" whenNear />
      </Box>
      <Fab size="small" color="primary" aria-label="Clear GPS trail" onClick={() => void onClear()}>
        <DeleteIcon />
      </Fab>
    </Box>
  );
});

function ClearTrailDialog({ close }: { close: (result?: unknown) => void }) {
  return (
    <>
      <DialogTitle>Clear the GPS trail?</DialogTitle>
      <DialogContent>
        <Typography>Every point of this party&apos;s trail will be removed.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Clear
        </Button>
      </DialogActions>
    </>
  );
}
