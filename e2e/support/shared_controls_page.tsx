// A page for the browser tests only: the shared party-editing controls over stand-in holders,
// with hooks on `globalThis.controls` for the test to open dialogs and read what was reported.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSettingsBloc } from '../../src/application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../src/application/app_settings/app_settings_state';
import { AssignTableColumnBloc } from '../../src/application/assign_table_column/assign_table_column_bloc';
import { AssignTableColumnState } from '../../src/application/assign_table_column/assign_table_column_state';
import { AuthBloc } from '../../src/application/auth/auth_bloc';
import { AuthState } from '../../src/application/auth/auth_state';
import { ImageViewBloc } from '../../src/application/image_view/image_view_bloc';
import { ImageViewState } from '../../src/application/image_view/image_view_state';
import { PageClickBloc } from '../../src/application/page_click/page_click_bloc';
import { PageClickEvent } from '../../src/application/page_click/page_click_event';
import { PageClickState } from '../../src/application/page_click/page_click_state';
import { PictureUploadBloc } from '../../src/application/picture_upload/picture_upload_bloc';
import { PictureUploadState } from '../../src/application/picture_upload/picture_upload_state';
import { PlanAssignBloc } from '../../src/application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignState } from '../../src/application/plans/plan_assign/plan_assign_state';
import { LocalFile } from '../../src/domain/core/local_file';
import { Dog, Guide, HuntingParty, Location, Plan, Resource, Species } from '../../src/domain/plans';
import { AppUser, UserType } from '../../src/domain/user';
import { Locator } from '../../src/kit';
import { MemoryCameraPicker } from '../../src/platform/camera_picker';
import { MemoryAppLifecycle } from '../../src/platform/app_lifecycle';
import { OpfsFiles } from '../../src/platform/files_browser';
import { galleryForms } from '../../src/platform/gallery_saver_browser';
import { appPlatformInfo } from '../../src/platform/platform_info_browser';
import { MemoryPdfHandOver } from '../../src/platform/pdf_hand_over';
import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { CirclePainter } from '../../src/presentation/common/circle_painter';
import { columnVisibilityDialog } from '../../src/presentation/common/column_visibility_dialog';
import { dogSelectionList } from '../../src/presentation/common/dog_dialog';
import { IconBadge } from '../../src/presentation/common/icon_badge';
import { ImageViewer } from '../../src/presentation/common/image_viewer';
import { MLPopup } from '../../src/presentation/common/ml_popup';
import { NumberEdit } from '../../src/presentation/common/number_edit';
import { NumberEditKeypad } from '../../src/presentation/common/number_edit_keypad';
import { speciesSelectionList } from '../../src/presentation/common/species_dialog';
import {
  BlocRegistry,
  BlocsProvider,
  useBloc,
  type AnyBloc,
  type BlocKey,
} from '../../src/presentation/core/bloc_provider';
import { DeviceServicesProvider } from '../../src/presentation/core/device_services';
import { appTheme, colors } from '../../src/presentation/core/theme';
import { FakeBloc } from '../../src/presentation/testing/fake_bloc';
import { AppNavigator } from '../../src/presentation/routes/app_navigator';
import { SplashPageRoute } from '../../src/presentation/routes/app_routes';
import {
  NavigatorProvider,
  NavigatorView,
  type PageTable,
} from '../../src/presentation/routes/navigator_view';
import { dogGlyph, Glyph, userGlyph } from '../../src/presentation/common/glyphs';

const guides = ['Ann Lee', 'Bob Stone', 'Cy Hart', 'Dee Marsh'].map(
  (guideName, i) => new Guide({ guideID: i + 1, guideName, email: `g${i + 1}@lodge.test` }),
);
const dogs = ['Rex', 'Fly', 'Juno', 'Moss', 'Tess'].map((dogName, i) => new Dog({ dogID: i + 1, dogName }));
const fields = ['North Ridge', 'Creek Bottom', 'Big Meadow', 'Cedar Draw'].map(
  (locationName) => new Location({ locationName }),
);
/**
 * Ids run from 10 in list order: Pheasant 10, Chukar 11, Quail 12, Hungarian Partridge 13. The
 * column list below hides id 12, so reordering these names changes which species column starts
 * hidden.
 */
const species = ['Pheasant', 'Chukar', 'Quail', 'Hungarian Partridge'].map((name, i) =>
  Species.empty(10 + i, name),
);

/**
 * Offers everything in the lists above, which is more than the party holds, so a selection dialog
 * has unassigned entries as well as assigned ones.
 */
const plan = Plan.empty().copyWith({
  planID: 'KRX~01052024~QEM',
  companyName: 'lodge',
  availableGuides: guides,
  availableDogs: dogs,
  availableLocations: fields,
  availableSpecies: species,
  availableResources: [new Resource({ resource: 'Shells', quantity: 25 })],
});
/**
 * Takes one entry of each list: Ann Lee, Fly (index 1, so dog 2), North Ridge and Pheasant. The
 * same object is the selected party in the settings holder and the argument of the dialog buttons,
 * so both start from the same assignment.
 */
const party = HuntingParty.empty().copyWith({
  hpID: '7',
  subitineraryID: 7,
  huntingPartyName: 'Smith party',
  guides: [guides[0]],
  dogs: [dogs[1]],
  locations: [fields[0]],
  species: [species[0]],
});
/**
 * The page has no sign-in step; the auth holder starts in its success state with this user. His
 * collection name matches the plan's company name.
 */
const headGuide = new AppUser({
  userID: 'u1',
  firstName: 'Hal',
  lastName: 'Reed',
  userType: UserType.HG,
  client: 'client1',
  collectionName: 'lodge',
  email: 'hal@lodge.test',
  isEnabled: true,
  isNew: false,
});

/**
 * Pairs each bloc class with the state its fake starts in. The loop below and the registry's key
 * list are both built from these pairs, so a control that looks up another bloc needs a pair here
 * and nothing else. The settings start unlocked with a party selected.
 */
const holders: ReadonlyArray<readonly [BlocKey<AnyBloc>, unknown]> = [
  [AppSettingsBloc, AppSettingsState.initial().copyWith({ isLocked: false, selectedHuntingParty: party })],
  [PageClickBloc, PageClickState.initial()],
  [AuthBloc, AuthState.signinSuccess({ appUser: headGuide })],
  [PlanAssignBloc, new PlanAssignState({ plan })],
  [ImageViewBloc, ImageViewState.initial()],
  [PictureUploadBloc, PictureUploadState.initial()],
  [
    AssignTableColumnBloc,
    new AssignTableColumnState({
      processing: false,
      columnvisibilityList: [
        { columnID: 'Hunters', visibility: true },
        { columnID: 'Assigned Guides', visibility: true },
        { columnID: 'Dogs', visibility: false },
        { columnID: 'divider1', visibility: true },
        ...species.map((s) => ({ columnID: s.speciesName, visibility: s.speciesID !== 12 })),
        { columnID: 'divider2', visibility: true },
        { columnID: 'Inhouse Notes', visibility: true },
        { columnID: 'Guest Notes', visibility: false },
      ],
    }),
  ],
];

/** The viewer's holder as far as the viewer needs it: close takes the picture away. */
class ViewerStandIn extends FakeBloc<ImageViewState> {
  /**
   * Hands the event to the fake first, then answers 'closeViewImage' by publishing a copy of the
   * current state with imageFile set to null. Other kinds of event change no state here. Without
   * this answer the close button would send its event and the picture would stay.
   */
  override add(event: { readonly kind: string }): void {
    super.add(event);
    if (event.kind === 'closeViewImage') this.publish(this.state.copyWith({ imageFile: null }));
  }
}

const locator = new Locator();
/**
 * Keeps the fakes by key for the hooks at the bottom, which publish states into them and read the
 * events they were sent.
 */
const fakes = new Map<BlocKey<AnyBloc>, FakeBloc<unknown>>();
for (const [key, initial] of holders) {
  // Only the image viewer needs a fake that reacts; the other keys get one that holds its initial
  // state until something publishes to it.
  const fake = key === ImageViewBloc ? new ViewerStandIn(initial as ImageViewState) : new FakeBloc(initial);
  fakes.set(key, fake as FakeBloc<unknown>);
  // The factory returns the fake already built rather than making a new one, so the instance a
  // component gets from the registry is the one the hooks hold in `fakes`.
  locator.registerLazySingleton(key, () => fake as unknown as AnyBloc);
}
/**
 * The keys come from the same pairs as the registrations, so the registry never asks the locator
 * for a bloc that was not registered.
 */
const registry = new BlocRegistry(
  locator,
  holders.map(([k]) => k),
);
/**
 * The start route only has to be a valid one, since the page table below gives the same page for
 * any route. The dialog buttons use this object directly and the view draws it, so both must share
 * the one instance.
 */
const navigator = new AppNavigator(SplashPageRoute);
// The browser's own files and gallery saver; the rest as the component tests have them.
const files = new OpfsFiles({ platform: appPlatformInfo() });
/**
 * The gallery saver is built on the same `files` object that is handed out here and that
 * viewPicture writes to, so a picture put there by the hook is within the saver's reach.
 */
const device = {
  preferences: new MemoryPreferences(),
  secureStore: new MemorySecureStore(),
  network: null,
  camera: new MemoryCameraPicker(),
  pdfHandOver: new MemoryPdfHandOver(),
  gallerySaver: galleryForms.browser(files),
  appLifecycle: new MemoryAppLifecycle(),
  files,
};
/**
 * Each row starts with the control's tag, 'tap' or 'keypad', followed by whatever arguments
 * onChanged was called with, unchanged. The rest parameters let a test see the exact call, extra
 * arguments included.
 */
const reports: unknown[][] = [];
const menuTaps: string[] = [];

/**
 * The title serves twice: as the visible heading and as the accessible name. A section element
 * with a name has the region role, so a test can find a block by role and title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ mb: 2, p: 1.5, backgroundColor: colors.card, borderRadius: 2, boxShadow: 1 }}
    >
      <Typography variant="subtitle2" sx={{ color: colors.titleBar, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The body reports a page click to the fake PageClickBloc. Clicks on the controls inside bubble up
 * to it too, unless a control stops them, so one tap on a count can produce both a report and a
 * page click.
 */
function ControlsPage() {
  const pageClick = useBloc(PageClickBloc);
  return (
    <Box
      data-testid="page-body"
      onClick={() => pageClick.add(PageClickEvent.pageClicked())}
      sx={{ p: 2, minHeight: '100%', backgroundColor: colors.pageBackground, overflowY: 'auto' }}
    >
      <Section title="Tap count">
        <Box data-testid="tap-count" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <span>Hunters</span>
          <NumberEdit
            value={3}
            onChanged={(...args) => void reports.push(['tap', ...args])}
            propertyKey=""
            fontSize={16}
          />
        </Box>
      </Section>
      <Section title="Keypad count">
        <Box data-testid="keypad-count" sx={{ display: 'flex', alignItems: 'center', gap: 2, width: 200 }}>
          <span>Bagged</span>
          <NumberEditKeypad
            value={40}
            onChanged={(...args) => void reports.push(['keypad', ...args])}
            propertyKey="bagged"
            fontSize={14}
          />
        </Box>
      </Section>
      <Section title="Wide counts">
        <Box data-testid="wide-counts" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {[132, 123456].map((n) => (
            <NumberEdit key={n} value={n} onChanged={() => {}} propertyKey="" fontSize={14} />
          ))}
          {/* A cell narrower than the keypad editor's floor. */}
          <Box sx={{ width: 30 }}>
            <NumberEditKeypad value={123456} onChanged={() => {}} propertyKey="" fontSize={14} />
          </Box>
        </Box>
      </Section>
      <Section title="Badges and dots">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          <IconBadge icon={<Glyph {...userGlyph} size={16} />} text="Ann Lee" />
          <IconBadge icon={<Glyph {...dogGlyph} size={16} />} text="Fly" />
          <Box sx={{ width: 150 }}>
            <IconBadge
              icon={<Glyph {...userGlyph} size={16} />}
              text="A guide with a long double-barrelled name"
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1 }}>
            <Box sx={{ width: 8, height: 8 }}>
              <CirclePainter color={colors.primary} />
            </Box>
            <Box sx={{ width: 8, height: 8 }}>
              <CirclePainter color="#CA3C25" />
            </Box>
          </Box>
        </Box>
      </Section>
      <Section title="Menu">
        <MLPopup
          child={<Button variant="outlined">Party menu</Button>}
          onClose={() => menuTaps.push('closed')}
          children={[
            {
              name: 'Guides',
              children: guides.map((g, i) => ({
                id: g.guideID,
                name: g.guideName,
                type: 'checked',
                checked: i === 0,
                // The tick comes from the index, not from state: Ann Lee stays ticked whatever is
                // tapped. A tap therefore shows only as the guide's name in menuTaps.
                callback: () => menuTaps.push(g.guideName),
                params: {},
              })),
            },
            {
              name: 'Assistant guides',
              children: [
                { name: 'Nested', children: [{ name: 'Deep item', callback: () => menuTaps.push('deep') }] },
              ],
            },
            {
              name: 'Advanced',
              child: <Box sx={{ px: 2, py: 1.5 }}>Advanced…</Box>,
              // This entry brings its own content and reports through onTap, where the others use
              // callback. All of them, and the menu's onClose, push to one list, so a test can
              // read the order in which they fired.
              onTap: () => menuTaps.push('advanced'),
            },
          ]}
        />
      </Section>
      <Section title="Dialogs">
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" onClick={() => void dogSelectionList(navigator, party)}>
            Guides, dogs, fields
          </Button>
          <Button variant="contained" onClick={() => void speciesSelectionList(navigator, party, plan)}>
            Species
          </Button>
          <Button variant="contained" onClick={() => void columnVisibilityDialog(navigator)}>
            Columns
          </Button>
        </Box>
      </Section>
      <ImageViewer />
    </Box>
  );
}

/**
 * Any property read gives ControlsPage, so whichever route is on top shows the controls. It is the
 * same component each time, so a repeated lookup gives React no reason to remount it. Only reads
 * are answered: listing the table's keys would find none.
 */
const pages = new Proxy({} as PageTable, { get: () => ControlsPage });

/** A picture of a field with a hedge and a sky, as JPEG bytes. */
async function samplePicture(): Promise<Uint8Array> {
  // Sky and ground meet at y = 360 and together fill the canvas: 360 + 240 = 600. The order of
  // drawing matters, as each later shape paints over the earlier ones.
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 360);
  sky.addColorStop(0, '#7fb2e5');
  sky.addColorStop(1, '#dfeaf2');
  g.fillStyle = sky;
  g.fillRect(0, 0, 800, 360);
  g.fillStyle = '#c9a86a';
  g.fillRect(0, 360, 800, 240);
  g.fillStyle = '#4d6b34';
  // Draws 20 blocks, x from 0 to 760. Each is 44 wide on a step of 40, so neighbours overlap by 4
  // and leave no gap. The tops cycle through 320, 326 and 332 for an uneven edge, and the lowest
  // point of each block lies below the horizon at 360.
  for (let x = 0; x < 800; x += 40) g.fillRect(x, 320 + ((x / 40) % 3) * 6, 44, 50);
  g.fillStyle = '#8b4513';
  g.beginPath();
  g.ellipse(520, 450, 70, 26, -0.2, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#1d3b1d';
  g.fillRect(505, 400, 34, 30);
  // toBlob answers through a callback, so it is wrapped in a promise to be awaited. 0.9 is the
  // JPEG quality.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Must lie in the folder that viewPicture makes, and its tail must match the relative filePath
 * published there.
 */
const picturePath = '/support/pictures/plan-1/7/field.jpg';

// Set while the module runs, so the hooks can exist before the page is mounted.
Object.assign(globalThis, {
  controls: {
    // Copies the list and each row, so a result held in the page does not grow or change with
    // later reports.
    reports: () => reports.map((r) => [...r]),
    menuTaps: () => [...menuTaps],
    sent: () => fakes.get(PlanAssignBloc)!.eventTexts,
    async viewPicture() {
      // The order matters: the folder before the file in it, and the finished file before the
      // state that names it. Publishing earlier would point the viewer at a picture not yet
      // written. A second call writes the same path again and reopens the viewer after a close.
      await files.makeFolders('/support/pictures/plan-1/7');
      await files.writeBytes(picturePath, await samplePicture());
      (fakes.get(ImageViewBloc) as FakeBloc<ImageViewState>).publish(
        new ImageViewState({ imageFile: new LocalFile(picturePath), filePath: 'plan-1/7/field.jpg' }),
      );
    },
  },
});

/**
 * Makes its own root element, so the HTML that loads the script need not hold one. The view sits
 * inside all the providers because the pages it draws look up blocs, device services and the
 * navigator from context.
 */
function mount() {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <BlocsProvider registry={registry}>
        <DeviceServicesProvider services={device}>
          <NavigatorProvider navigator={navigator}>
            <NavigatorView pages={pages} />
          </NavigatorProvider>
        </DeviceServicesProvider>
      </BlocsProvider>
    </ThemeProvider>,
  );
}

// While the document is loading, document.body may not exist yet, so mounting waits for
// DOMContentLoaded. Once loading is over that event may already have fired and a listener would
// never run, so mount is called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount);
else mount();
