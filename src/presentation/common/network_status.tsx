// The network indicator of the date panel: teal Wi-Fi while the back end answers, grey crossed
// Wi-Fi while it does not. A new indicator shows offline until the probe's first answer.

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
import { sharedMonitor } from './network_monitor';

export const offlineGrey = '#959595';

/** Nothing where the platform shows no indicator. */
export function NetworkStatus() {
  const { network } = useDeviceServices();
  return network ? <NetworkIndicator probe={network} /> : null;
}

function NetworkIndicator({ probe }: { probe: NetworkProbe }) {
  const registry = useBlocRegistry();
  const [online, setOnline] = useState(false);
  useEffect(() => {
    const monitor = sharedMonitor(registry, probe, () =>
      registry.get(PictureUploadBloc).add(PictureUploadEvent.uploadOfflinePictures()),
    );
    return monitor.subscribe(setOnline);
  }, [registry, probe]);
  return (
    <IconButton
      aria-label={online ? 'Network online' : 'Network offline'}
      data-online={online}
      onClick={() => logger.log(`network indicator tapped, online: ${online}`)}
      sx={{ width: 44, height: 44 }}
    >
      {online ? <WifiIcon sx={{ color: colors.primary }} /> : <WifiOffIcon sx={{ color: offlineGrey }} />}
    </IconButton>
  );
}
