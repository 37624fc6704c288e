// The full-screen picture layer of the guide and report pages: shown while the viewer state
// holds a picture file; zoom with two fingers (or the wheel), move by dragging; close, save to
// the photos, delete.
//
// The layer stays inside its page rather than in a portal: a page lying under another keeps
// its viewer hidden with it.

import CancelIcon from '@mui/icons-material/Cancel';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewEvent } from '../../application/image_view/image_view_event';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { HuntingParty } from '../../domain/plans';
import { logger } from '../../kit';
import { useBloc, useBlocSelect, useBlocState } from '../core/bloc_provider';
import { sameFields } from '../../kit/use_value';
import { useDeviceServices } from '../core/device_services';
import { useNavigator } from '../routes/navigator_view';
import { showDeleteImageConfirmation } from './delete_image_confirmation';
import { LocalFileImage } from './local_file_image';

/** Black at alpha 200. */
const backdrop = 'rgba(0, 0, 0, 0.784)';

const buttonSx = { position: 'absolute', width: 56, height: 56, color: '#FFFFFF', zIndex: 1 } as const;

export function ImageViewer() {
  const navigator = useNavigator();
  const gallerySaver = useDeviceServices().gallerySaver;
  const viewer = useBloc(ImageViewBloc);
  const settings = useBlocSelect(
    AppSettingsBloc,
    (s) => ({ selectedHuntingParty: s.selectedHuntingParty }),
    sameFields,
  );
  const { imageFile, filePath } = useBlocState(ImageViewBloc);
  const plan = useBlocSelect(PlanAssignBloc, (s) => s.plan);
  const layer = useRef<HTMLDivElement>(null);
  const shown = imageFile !== null;
  // The layer covers the page: the keyboard goes to its close button while it shows and back to
  // what had it (the thumbnail) once it is gone.
  useLayoutEffect(() => {
    if (!shown) return;
    const before = document.activeElement;
    const shownLayer = layer.current;
    shownLayer?.querySelector<HTMLElement>('button')?.focus();
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (shownLayer?.contains(now) ?? false);
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [shown]);
  if (imageFile === null) return null;

  const close = () => viewer.add(ImageViewEvent.closeViewImage());

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab goes round the layer's buttons rather than to the page hidden under it.
    const buttons = [...(layer.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    if (buttons.length === 0) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === layer.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const save = () => {
    void gallerySaver
      .saveImage(imageFile.path)
      .then((answer) =>
        logger.log(`gallery saver: ${answer.isSuccess ? 'saved' : 'not saved'}, ${answer.message}`),
      );
  };

  const remove = () => {
    void showDeleteImageConfirmation(
      navigator,
      filePath ?? '',
      settings.selectedHuntingParty ?? HuntingParty.empty(),
      plan,
    );
  };

  return (
    <Box
      ref={layer}
      role="dialog"
      aria-label="Picture"
      aria-modal="true"
      // A tap on the picture keeps the keyboard in the layer, so Escape still closes it.
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onClick={(event) => event.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1250,
        backgroundColor: backdrop,
        touchAction: 'none',
        outline: 'none',
      }}
    >
      <TransformWrapper>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Paper
            data-testid="viewer-card"
            elevation={6}
            sx={{ p: 0.5, maxWidth: 'calc(100vw - 32px)', maxHeight: 'calc(100vh - 160px)', display: 'flex' }}
          >
            <LocalFileImage
              file={imageFile}
              alt="Picture of the hunt"
              style={{
                maxWidth: 'calc(100vw - 40px)',
                maxHeight: 'calc(100vh - 168px)',
                minWidth: 120,
                minHeight: 120,
                objectFit: 'contain',
                display: 'block',
              }}
            />
          </Paper>
        </TransformComponent>
      </TransformWrapper>
      <IconButton aria-label="Close" onClick={close} sx={{ ...buttonSx, top: 16, right: 16 }}>
        <CancelIcon fontSize="large" />
      </IconButton>
      <IconButton aria-label="Save" onClick={save} sx={{ ...buttonSx, bottom: 24, left: 16 }}>
        <DownloadIcon fontSize="large" />
      </IconButton>
      <IconButton aria-label="Delete" onClick={remove} sx={{ ...buttonSx, bottom: 24, right: 16 }}>
        <DeleteOutlineIcon fontSize="large" />
      </IconButton>
    </Box>
  );
}
