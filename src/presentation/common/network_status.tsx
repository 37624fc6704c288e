// The network indicator of the date panel: teal Wi-Fi while the back end answers and the live
// watches are up, a dark crossed Wi-Fi while it does not or they are down (what shows is what
// the device kept), and a pale Wi-Fi while nothing is known yet. A new indicator starts from
// what the app's one monitor last knew.

import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { PictureUploadBloc } from '../../application/picture_upload/picture_upload_bloc';
import { PictureUploadEvent } from '../../application/picture_upload/picture_upload_event';
import { logger } from '../../kit';
import type { NetworkProbe } from '../../platform/network_probe';
import { useBlocRegistry } from '../core/bloc_provider';
import { useDeviceServices } from '../core/device_services';
import { colors } from '../core/theme';
import { sharedMonitor, type LiveWatches, type NetworkLook } from './network_monitor';

/** At least 3:1 against the bar (the page background). */
export const offlineGrey = '#6B6B6B';
/** Before the first answer: plainly neither teal nor crossed out. */
export const checkingGrey = '#B5B5B5';

const labels: Record<NetworkLook, string> = {
  checking: 'Network checking',
  online: 'Network online',
  offline: 'Network offline',
};

/** Nothing where the platform shows no indicator. */
export function NetworkStatus() {
  const { network, liveWatches } = useDeviceServices();
  return network ? <NetworkIndicator probe={network} watches={liveWatches ?? null} /> : null;
}

function NetworkIndicator({ probe, watches }: { probe: NetworkProbe; watches: LiveWatches | null }) {
  const registry = useBlocRegistry();
  const monitor = sharedMonitor(
    registry,
    probe,
    () => registry.get(PictureUploadBloc).add(PictureUploadEvent.uploadOfflinePictures()),
    watches,
  );
  const [look, setLook] = useState<NetworkLook>(() => monitor.look);
  useEffect(() => {
    setLook(monitor.look);
    return monitor.subscribe(setLook);
  }, [monitor]);
  return (
    <IconButton
      aria-label={labels[look]}
      data-online={look === 'online'}
      data-look={look}
      onClick={() => logger.log(`network indicator tapped, online: ${look === 'online'}`)}
      sx={{ width: 44, height: 44 }}
    >
      {look === 'offline' ? (
        <WifiOffIcon sx={{ color: offlineGrey }} />
      ) : (
        <WifiIcon sx={{ color: look === 'online' ? colors.primary : checkingGrey }} />
      )}
    </IconButton>
  );
}
