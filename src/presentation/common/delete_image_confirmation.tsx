// The box that asks whether to delete the picture shown in the viewer.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewEvent } from '../../application/image_view/image_view_event';
import { PictureUploadBloc } from '../../application/picture_upload/picture_upload_bloc';
import { PictureUploadEvent } from '../../application/picture_upload/picture_upload_event';
import type { HuntingParty, Plan } from '../../domain/plans';
import { useBloc } from '../core/bloc_provider';
import type { AppNavigator } from '../routes/app_navigator';
import { showAppDialog } from '../routes/navigator_view';

/**
 * Asks for confirmation and, on "Ok", sends one event to the picture holder and one to the
 * viewer's holder. The path, party and plan pass unchanged from the opener through these props
 * into the removal event. "Cancel" and a tap outside send nothing. The removal is not awaited, so
 * the viewer is told to close whatever its outcome.
 */
export interface DeleteImageConfirmationProps {
  filePath: string;
  huntingParty: HuntingParty;
  plan: Plan;
  close: () => void;
}

export function DeleteImageConfirmation({
  filePath,
  huntingParty,
  plan,
  close,
}: DeleteImageConfirmationProps) {
  const pictures = useBloc(PictureUploadBloc);
  const viewer = useBloc(ImageViewBloc);
  return (
    <Box
      sx={{
        width: 320,
        maxWidth: '100%',
        height: 180,
        boxSizing: 'border-box',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        backgroundColor: '#FFFFFF',
      }}
    >
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
          Delete Confirmation
        </Typography>
        <Typography sx={{ fontSize: 15 }}>This will delete the image from permanently</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={close} sx={{ minHeight: 44, minWidth: 72 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color="primary"
          sx={{ minHeight: 44, minWidth: 72 }}
          onClick={() => {
            // The event carries the party and plan given when the box was opened, not those of a
            // later state.
            pictures.add(PictureUploadEvent.removePicture({ filePath, huntingParty, plan }));
            close();
            // `close` ends only this box, so the viewer needs an event of its own to go as well.
            viewer.add(ImageViewEvent.closeViewImage());
          }}
        >
          Ok
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the box over the page; a tap outside it closes it as "Cancel" does. */
export async function showDeleteImageConfirmation(
  navigator: AppNavigator,
  filePath: string,
  huntingParty: HuntingParty,
  plan: Plan,
): Promise<void> {
  // Resolves in the same way after "Ok", "Cancel" or a tap outside, so a caller cannot learn from
  // it whether a removal was sent.
  await showAppDialog(
    navigator,
    (close) => (
      <DeleteImageConfirmation
        filePath={filePath}
        huntingParty={huntingParty}
        plan={plan}
        close={() => close()}
      />
    ),
    { barrierDismissible: true },
  );
}
