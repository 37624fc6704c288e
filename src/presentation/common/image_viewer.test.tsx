// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { ImageViewBloc } from '../../application/image_view/image_view_bloc';
import { ImageViewState } from '../../application/image_view/image_view_state';
import { PictureUploadBloc } from '../../application/picture_upload/picture_upload_bloc';
import { PictureUploadState } from '../../application/picture_upload/picture_upload_state';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../application/plans/plan_assign/plan_assign_state';
import { LocalFile } from '../../domain/core/local_file';
import { HuntingParty } from '../../domain/plans';
import { captureLog } from '../../kit';
import { aParty, aPlan } from '../../testing/builders';
import { MemoryGallerySaver } from '../../platform/gallery_saver';
import { renderControl } from '../testing/page_harness';
import { ImageViewer } from './image_viewer';

/**
 * The absolute path ends in the relative path that `viewing` puts in the state. The tests need
 * both: saving uses file.path, deleting uses the state's filePath.
 */
const file = new LocalFile('/support/plan-1/7/a.jpg');
const plan = aPlan();
const party = aParty({ subitineraryID: 7 });

let log: ReturnType<typeof captureLog>;
let saver: MemoryGallerySaver;
// A new saver for each test keeps `saved` from carrying over. It is set to answer with a failure,
// which the save test expects to find in the log.
beforeEach(() => {
  log = captureLog();
  saver = new MemoryGallerySaver({ isSuccess: false, message: 'AbortError: cancelled' });
});
// Queries on `screen` search the whole document, so a viewer left mounted would give the next test
// two buttons named Close.
afterEach(() => {
  cleanup();
  log.restore();
});

/**
 * Renders the viewer over preset states. Leaving `selected` out gives the default party, while an
 * explicit null means that no party is selected.
 */
function show(view: ImageViewState, selected: HuntingParty | null = party) {
  const h = renderControl(<ImageViewer />, {
    holders: [
      [AppSettingsBloc, AppSettingsState.initial().copyWith({ selectedHuntingParty: selected })],
      [ImageViewBloc, view],
      [PlanAssignBloc, new PlanAssignState({ plan })],
      [PictureUploadBloc, PictureUploadState.initial()],
    ],
    device: { gallerySaver: saver },
  });
  // One record of the events both holders receive, in the order sent.
  const order: string[] = [];
  for (const key of [PictureUploadBloc, ImageViewBloc]) {
    const fake = h.fake<unknown>(key);
    // The replacement records the event's text and does not pass it on, so no state changes by
    // itself: the viewer stays up after a close event until the test publishes a new state.
    vi.spyOn(fake, 'add').mockImplementation((e) => void order.push(String(e)));
  }
  return { h, order };
}

/**
 * A default applies only to undefined, so `viewing(null)` really gives a state with a picture but
 * no path.
 */
const viewing = (filePath: string | null = 'plan-1/7/a.jpg') =>
  new ImageViewState({ imageFile: file, filePath });

describe('ImageViewer', () => {
  // A path alone is not enough: imageFile decides whether the layer is drawn.
  it('draws nothing while no picture file is held', () => {
    show(new ImageViewState({ filePath: 'plan-1/7/a.jpg' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the picture with close, save and delete, and follows the state', () => {
    const { h } = show(viewing());
    expect(screen.getByRole('img', { name: 'Picture of the hunt' }).getAttribute('data-file')).toBe(
      file.path,
    );
    for (const name of ['Close', 'Save', 'Delete']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The published state has a path but no picture, so the layer has to go.
    act(() =>
      h.fake<ImageViewState>(ImageViewBloc).publish(new ImageViewState({ filePath: 'plan-1/7/a.jpg' })),
    );
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('close sends closeViewImage', () => {
    const { order } = show(viewing());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(order).toEqual(['ImageViewEvent.closeViewImage()']);
  });

  // The viewer lies over the whole page: the keyboard has to be in it while it shows, and back on
  // the thumbnail that opened it once it is gone.
  it.each<[string, (close: HTMLElement) => void]>([
    ['Escape', (close) => fireEvent.keyDown(close, { key: 'Escape' })],
    ['the close button', (close) => fireEvent.click(close)],
  ])('takes the focus when it opens, closes with %s and gives the focus back', (_how, closeIt) => {
    // This button stands outside the rendered tree, so `cleanup` does not take it away; the test
    // removes it itself at the end.
    const thumbnail = document.body.appendChild(document.createElement('button'));
    thumbnail.focus();
    // Starts without a picture so that opening is a real change of state: the viewer notes the
    // focused element at that moment, which must be the thumbnail.
    const { h, order } = show(new ImageViewState({}));
    act(() => h.fake<ImageViewState>(ImageViewBloc).publish(viewing()));
    const close = screen.getByRole('button', { name: 'Close' });
    // Close comes first among the layer's buttons, and the viewer focuses the first one it finds.
    expect(document.activeElement).toBe(close);
    expect(screen.getByRole('dialog', { name: 'Picture' }).getAttribute('aria-modal')).toBe('true');
    closeIt(close);
    expect(order).toEqual(['ImageViewEvent.closeViewImage()']);
    // The close event was only recorded, so the test publishes the empty state. The effect's
    // cleanup then finds the focus lost and returns it to the thumbnail, which is still in the
    // document.
    act(() => h.fake<ImageViewState>(ImageViewBloc).publish(new ImageViewState({})));
    expect(document.activeElement).toBe(thumbnail);
    thumbnail.remove();
  });

  // The layer's buttons run Close, Save, Delete. Tab on Delete must wrap to Close, and Shift+Tab
  // on Close must wrap to Delete.
  it.each([
    ['Tab on the last button', 'Delete', false, 'Close'],
    ['Shift+Tab on the first button', 'Close', true, 'Delete'],
  ])('keeps the keyboard inside: %s goes round', (_what, from, shiftKey, to) => {
    show(viewing());
    const start = screen.getByRole('button', { name: from });
    start.focus();
    // A dispatched key event does not move the focus by itself, so the move seen below comes from
    // the viewer's own handler.
    fireEvent.keyDown(start, { key: 'Tab', shiftKey });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: to }));
  });

  it('save hands the local file to the gallery saver, logs its answer and stays open', async () => {
    const { order } = show(viewing());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The answer arrives through a promise after the click has returned, so the line has to be
    // waited for. Its "not saved" comes from isSuccess being false.
    await waitFor(() => expect(log.lines).toContain('gallery saver: not saved, AbortError: cancelled'));
    expect(saver.saved).toEqual([file.path]);
    expect(order).toEqual([]);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  // Columns: what is removed, the state's path, the selected party, then the path and party
  // expected in the event. With a null path the event carries an empty string; with a null party
  // it carries HuntingParty.empty().
  it.each<[string, string | null, HuntingParty | null, string, HuntingParty]>([
    ['the picture and the selected party', 'plan-1/7/a.jpg', party, 'plan-1/7/a.jpg', party],
    ['an empty party when none is selected', 'plan-1/7/a.jpg', null, 'plan-1/7/a.jpg', HuntingParty.empty()],
    ['an empty path when the state has none', null, party, '', party],
  ])(
    'delete then "Ok" removes %s, closes the box, then closes the viewer',
    async (_what, path, selected, sentPath, sentParty) => {
      const { order } = show(viewing(path), selected);
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      expect(screen.getByText('Delete Confirmation')).toBeTruthy();
      expect(screen.getByText('This will delete the image from permanently')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
      // Checked straight after the click, so both events must be sent by then, the removal before
      // the close.
      expect(order).toEqual([
        `PictureUploadEvent.removePicture(filePath: ${sentPath}, huntingParty: ${sentParty}, plan: ${plan})`,
        'ImageViewEvent.closeViewImage()',
      ]);
      // The box may leave the document later than the click, so its end is waited for.
      await waitFor(() => expect(screen.queryByText('Delete Confirmation')).toBeNull());
    },
  );

  it.each(['Cancel', 'outside'])('delete then %s sends nothing and keeps the viewer', async (how) => {
    const { order } = show(viewing());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The viewer's own layer is a plain Box without this class, so the selector finds the backdrop
    // of the confirmation box.
    if (how === 'Cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    else fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByText('Delete Confirmation')).toBeNull());
    expect(order).toEqual([]);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
