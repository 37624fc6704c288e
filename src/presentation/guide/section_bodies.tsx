// The bodies of a party's sections, in both views. Each builder returns a component, so a body
// follows the holders it reads by itself; what it edits always comes from the section context's
// current record.

import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import TerrainIcon from '@mui/icons-material/Terrain';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { WaypointsBloc } from '../../application/waypoints/waypoints_bloc';
import type { DrivePheasant, Processed, Species } from '../../domain/plans';
import { Notes } from '../../domain/plans';
import { clock, logger } from '../../kit';
import { useBlocRegistry, useBlocSelect, useBlocState } from '../core/bloc_provider';
import { getOnlyDate } from '../core/text_functions';
import { colors } from '../core/theme';
import { useTransientMessage } from '../common/transient_message';
import { useNavigator, showAppDialog } from '../routes/navigator_view';
import * as notesEditor from './notes_editor';
import {
  clearWaypoints,
  readAgNote,
  setDrivenValue,
  setProcessedCount,
  setResourceQuantity,
  setSpeciesCount,
  type DrivenKey,
  type ProcessedKey,
  type SpeciesKey,
} from './party_changes';
import type { SectionContext } from './party_sections';
import { GPSWaypoints } from '../common/gps_waypoints';
import { IconBadge } from '../common/icon_badge';
import { ImageSlider } from '../common/image_slider';
import { NumberEdit } from '../common/number_edit';
import { NumberEditKeypad } from '../common/number_edit_keypad';
import type { NumberEditProps } from '../common/count_editor';
import { dogSelectionList } from '../common/dog_dialog';
import { processedSelectionList } from '../common/processed_dialog';
import { resourcesSelectionList } from '../common/resources_dialog';
import { speciesSelectionList } from '../common/species_dialog';
import { dogGlyph, Glyph } from '../common/glyphs';

/**
 * Taken from the editors' own props, so a change to their callback signature shows up as a type
 * error here and not as a count silently lost.
 */
type CountCallback = NumberEditProps['onChanged'];

const dark = '#3A3A3A';
const iconSx = { color: colors.primary, fontSize: 20 } as const;

// ---- small shared pieces ----

/**
 * A body or card drawn again only when what it shows changes: an edit copies only the lists it
 * changes, so the other sections keep their lists and are not drawn again. What a body hands
 * to a dialog comes from `ctx.current()` at the tap, never from the record it was drawn with.
 */
function memoOn<P extends { ctx: SectionContext }>(
  component: (props: P) => ReactNode,
  deps: (props: P) => readonly unknown[],
) {
  // React calls this with the old and the new props, and true means the component is not drawn
  // again. It covers props only: a hook inside the component can still cause a draw. A value the
  // component shows but its deps omit stays stale until a listed one changes.
  return memo(component, (a, b) => {
    const x = deps(a);
    const y = deps(b);
    // The length test is needed because every() walks x alone: [a] against [a, b] would otherwise
    // count as equal. Object.is compares lists by reference, so a list changed in place is not
    // noticed; edits must put a new list in the record.
    return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
  });
}

function useLocked(): boolean {
  return useBlocSelect(AppSettingsBloc, (s) => s.isLocked);
}

/** The small round add button; a tap while locked does nothing. */
function AddButton({ label, onOpen }: { label: string; onOpen: () => void }) {
  const registry = useBlocRegistry();
  return (
    <Fab
      size="small"
      color="primary"
      aria-label={label}
      sx={{ m: 1, boxShadow: 2 }}
      onClick={() => {
        // The lock is read from the registry at the tap, not from a value captured at the last
        // draw, so a lock set in between still stops the dialog from opening.
        if (registry.get(AppSettingsBloc).state.isLocked) return;
        onOpen();
      }}
    >
      <AddIcon />
    </Fab>
  );
}

function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 1.5, fontSize: 14 }}>
      {children}
    </Typography>
  );
}

/** The frame of the species, driven and processing cards. */
function CountCard({ children, label }: { children: ReactNode; label: string }) {
  // The label is only the accessible name of the group. The visible title is a Band that the
  // caller puts among the children.
  return (
    <Card
      elevation={2}
      role="group"
      aria-label={label}
      sx={{ mb: 1.5, borderRadius: 2, overflow: 'hidden', width: '100%' }}
    >
      {children}
    </Card>
  );
}

function Band({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        backgroundColor: dark,
        color: colors.onPrimary,
        fontWeight: 700,
        fontSize: 14,
        minHeight: 36,
        px: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Row({ children }: { children: ReactNode }) {
  // A zero flex basis gives the children equal shares whatever their content: three of them in 360
  // px get 120 px apiece. Without minWidth 0 a long label would widen its own cell instead of
  // being cut by the ellipsis in LabelOver.
  return <Box sx={{ display: 'flex', '& > *': { flex: '1 1 0', minWidth: 0 } }}>{children}</Box>;
}

/** A label on the primary colour above its editor or figure. */
function LabelOver({ label, children }: { label: string; children: ReactNode }) {
  // The caption is kept to one line and cut with an ellipsis when the cell is narrow; the group's
  // aria-label still carries the full text.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRight: '1px solid #eee' }}
    >
      <Box
        sx={{
          backgroundColor: colors.primary,
          color: colors.onPrimary,
          fontSize: 13,
          textAlign: 'center',
          py: 0.5,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 44 }}>
        {children}
      </Box>
    </Box>
  );
}

/** The editor a view uses for the counts it lets the user change. */
function CountEditor({
  view,
  value,
  propertyKey,
  onChanged,
}: {
  view: SectionContext['view'];
  value: number;
  propertyKey: string;
  onChanged: CountCallback;
}) {
  // Both editors take the same props and report through the same callback, so a caller need not
  // know which one was chosen. Any view other than 'guide' gets the plus and minus editor.
  return view === 'guide' ? (
    <NumberEditKeypad value={value} propertyKey={propertyKey} fontSize={14} onChanged={onChanged} />
  ) : (
    <NumberEdit value={value} propertyKey={propertyKey} fontSize={14} onChanged={onChanged} />
  );
}

/** The editors here always carry a property key, so they call back with (key, count). */
const keyed =
  <K extends string>(fn: (key: K, value: number) => void): CountCallback =>
  (...args) => {
    // Counting the arguments also narrows the type to the (key, count) form; a call with a count
    // alone is dropped without a message. The cast to K is not checked at run time, so the
    // propertyKey given to an editor must itself be one of the K values.
    if (args.length === 2) fn(args[0] as K, args[1]);
  };

// ---- section 1: guides, dogs and fields ----

export function buildDogGuideSection(ctx: SectionContext): ReactNode {
  // Only an element is made here. The hooks run inside DogGuideBody, so the caller may call this
  // builder conditionally without upsetting its own hook order.
  return <DogGuideBody ctx={ctx} />;
}

/**
 * ctx.edit is not listed because this body never edits by itself; it only opens a dialog. After a
 * skipped draw the button still holds the older ctx, so that object's current() has to return the
 * latest record.
 */
const DogGuideBody = memoOn(DogGuideBodyView, ({ ctx }) => [
  ctx.view,
  ctx.party.guides,
  ctx.party.dogs,
  ctx.party.locations,
]);

function DogGuideBodyView({ ctx }: { ctx: SectionContext }) {
  // The hooks stand above the early returns because React needs the same hooks in the same order
  // on each draw.
  const auth = useBlocState(AuthBloc);
  useLocked();
  const navigator = useNavigator();
  const { party } = ctx;
  // This test comes before the sign-in test, so a signed-out report without guides says that
  // guides are missing. It also hides the rest: a report with no guides and two dogs shows the
  // message and no dog badges.
  if (ctx.view === 'report' && party.guides.length === 0)
    return <CenteredText>Guides not assigned</CenteredText>;
  // Besides choosing the message, this narrows the auth state to the one kind from which appUser
  // is read below.
  if (auth.kind !== 'signinSuccess') return <Typography>Not Logged In</Typography>;
  // A guide whose email equals this one is shown as 'Me'. The null test on the guide's side keeps
  // a guide without an email under the stored name, even if the user's email were null too.
  const email = auth.appUser.email;
  // The index in each badge key keeps keys unique when the same guide, dog or field is listed
  // twice. The letters g, d and l keep the three groups from clashing with one another.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', width: '100%' }}>
      {party.guides.map((g, i) => (
        <IconBadge
          key={`g${g.guideID}-${i}`}
          icon={<PersonIcon sx={iconSx} />}
          text={g.email !== null && g.email === email ? 'Me' : g.guideName}
        />
      ))}
      {party.dogs.map((d, i) => (
        <IconBadge
          key={`d${d.dogID}-${i}`}
          icon={<Glyph {...dogGlyph} size={20} color={colors.primary} />}
          text={d.dogName}
        />
      ))}
      {party.locations.map((l, i) => (
        <IconBadge key={`l${l.locationName}-${i}`} icon={<TerrainIcon sx={iconSx} />} text={l.locationName} />
      ))}
      {ctx.view === 'guide' && (
        <AddButton
          label="Add guides, dogs or fields"
          onOpen={() => void dogSelectionList(navigator, ctx.current())}
        />
      )}
    </Box>
  );
}

// ---- section 2: species ----

export function buildBirdSection(ctx: SectionContext): ReactNode {
  return <BirdBody ctx={ctx} />;
}

/**
 * ctx.edit is listed because the cards' callbacks close over it. It has to stay the same function
 * between draws, or this comparison fails each time and the memo saves nothing.
 */
const BirdBody = memoOn(BirdBodyView, ({ ctx }) => [ctx.view, ctx.party.species, ctx.edit]);

function BirdBodyView({ ctx }: { ctx: SectionContext }) {
  useLocked();
  useBlocState(PlanAssignBloc);
  const navigator = useNavigator();
  const { party, view } = ctx;
  // Only the report replaces an empty list with a message. The guide view goes on, so that its add
  // button is there for the first species.
  if (view === 'report' && party.species.length === 0) {
    return <CenteredText>No birds found for this hunting party</CenteredText>;
  }
  // The cards are keyed by speciesID alone, so a species may occur only once in a party; a
  // duplicate would give two cards the same React key.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {party.species.map((s) =>
        view === 'guide' ? (
          <GuideSpeciesCard key={s.speciesID} species={s} ctx={ctx} />
        ) : (
          <ReportSpeciesCard key={s.speciesID} species={s} ctx={ctx} />
        ),
      )}
      {view === 'guide' && (
        <AddButton
          label="Add species"
          onOpen={() => void speciesSelectionList(navigator, ctx.current(), ctx.currentPlan())}
        />
      )}
    </Box>
  );
}

function speciesUpdater(ctx: SectionContext, species: Species): CountCallback {
  // setSpeciesCount first builds the change, then ctx.edit receives it. Entering 12 under Bagged
  // calls back with ('bagged', 12), which becomes ctx.edit(setSpeciesCount(species, 'bagged',
  // 12)), where species is the object the card was drawn with.
  return keyed<SpeciesKey>((key, value) => ctx.edit(setSpeciesCount(species, key, value)));
}

/** One labelled count editor per species figure; the guide card types, the report card steps. */
function speciesEditors(
  ctx: SectionContext,
  species: Species,
  Editor: (props: NumberEditProps) => ReactNode,
): (label: string, key: SpeciesKey) => ReactNode {
  // One callback serves all the editors of a card; the key each editor hands back tells which
  // figure changed.
  const update = speciesUpdater(ctx, species);
  // The result is a plain function that returns elements, not a component, so no hook may be used
  // in it. The Editor passed in must be the same component on each draw, or React would remount it
  // and lose its state. Its key joins figure and species: 'bagged' with id 7 gives 'bagged7', so
  // another species starts with a fresh editor. A null or undefined count shows as 0.
  return (label, key) => (
    <LabelOver label={label}>
      <Editor
        key={`${key}${species.speciesID}`}
        value={species[key] ?? 0}
        propertyKey={key}
        fontSize={14}
        onChanged={update}
      />
    </LabelOver>
  );
}

/**
 * The view is not listed because BirdBodyView picks a different component for each view. A card
 * whose species object is unchanged is skipped while a changed neighbour is drawn.
 */
const GuideSpeciesCard = memoOn(GuideSpeciesCardView, ({ species, ctx }) => [species, ctx.edit]);

function GuideSpeciesCardView({ species, ctx }: { species: Species; ctx: SectionContext }) {
  // All five figures can be edited on the guide card, Afield and Limit included; on the report
  // card those two are read-only.
  const editor = speciesEditors(ctx, species, NumberEditKeypad);
  return (
    <CountCard label={species.speciesName}>
      <Band>{species.speciesName}</Band>
      <Row>
        {editor('Afield', 'afield')}
        {editor('Limit', 'limit')}
      </Row>
      <Row>
        {editor('Presented', 'presented')}
        {editor('Bagged', 'bagged')}
        {editor('Shot', 'shot')}
      </Row>
    </CountCard>
  );
}

const ReportSpeciesCard = memoOn(ReportSpeciesCardView, ({ species, ctx }) => [species, ctx.edit]);

// One text run, blanks kept: in the band's flex box a loose label would lose its trailing blanks.
function LabelledFigure({ label, figure }: { label: string; figure: number }) {
  // Without pre-wrap the two blanks that end 'Afield  ' would collapse into one. With it, a figure
  // of 12 reads 'Afield  12'.
  return (
    <span style={{ whiteSpace: 'pre-wrap' }}>
      {label}
      <b>{figure}</b>
    </span>
  );
}

function ReportSpeciesCardView({ species, ctx }: { species: Species; ctx: SectionContext }) {
  // Used for Presented, Shot and Bagged only. Afield and Limit are drawn as bold text in the top
  // row and have no callback.
  const editor = speciesEditors(ctx, species, NumberEdit);
  return (
    <CountCard label={species.speciesName}>
      <Row>
        <Band>{species.speciesName}</Band>
        <Band>
          <LabelledFigure label="Afield  " figure={species.afield ?? 0} />
        </Band>
        <Band>
          <LabelledFigure label="Limit  " figure={species.limit ?? 0} />
        </Band>
      </Row>
      <Row>
        {editor('Presented', 'presented')}
        {editor('Shot', 'shot')}
        {editor('Bagged', 'bagged')}
      </Row>
    </CountCard>
  );
}

// ---- section 3: resources ----

export function buildResourcesSection(ctx: SectionContext): ReactNode {
  return <ResourcesBody ctx={ctx} />;
}

/** A label and its count on a dark card; the keypad editor on the guide view, plus and minus on the report. */
export function LabelQuantityEditorRow({
  view,
  label,
  quantity,
  propertyKey,
  onChanged,
}: {
  view: SectionContext['view'];
  label: string;
  quantity: number;
  /**
   * Comes back as the first argument of onChanged, which lets one callback serve a whole list of
   * rows.
   */
  propertyKey: string;
  onChanged: CountCallback;
}) {
  return (
    <Card
      elevation={2}
      role="group"
      aria-label={label}
      sx={{
        backgroundColor: dark,
        color: colors.onPrimary,
        display: 'flex',
        alignItems: 'center',
        mb: 1,
        width: '100%',
        maxWidth: 480,
      }}
    >
      <Typography sx={{ flex: 1, px: 2, fontSize: 14 }}>{label}</Typography>
      <Box
        sx={{
          width: 160,
          minHeight: view === 'guide' ? 45 : undefined,
          backgroundColor: '#fff',
          color: 'text.primary',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CountEditor view={view} value={quantity} propertyKey={propertyKey} onChanged={onChanged} />
      </Box>
    </Card>
  );
}

/**
 * A new resources list redraws every row, because LabelQuantityEditorRow has no memo of its own.
 */
const ResourcesBody = memoOn(ResourcesBodyView, ({ ctx }) => [ctx.view, ctx.party.resources, ctx.edit]);

function ResourcesBodyView({ ctx }: { ctx: SectionContext }) {
  useLocked();
  useBlocState(PlanAssignBloc);
  const navigator = useNavigator();
  // A missing list is treated like an empty one: both show the message, followed by the add
  // button.
  const resources = ctx.party.resources ?? [];
  // The key here is the resource's name, not a fixed field name, so the name is all that
  // identifies the row to change. It is the React key as well, so names must be unique within a
  // party.
  const update = keyed<string>((name, value) => ctx.edit(setResourceQuantity(name, value)));
  // The add button is drawn in both views, unlike those for species and for guides, which the
  // report leaves out.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {resources.length === 0 && <CenteredText>No resources added</CenteredText>}
      {resources.map((r) => (
        <LabelQuantityEditorRow
          key={r.resource}
          view={ctx.view}
          label={r.resource}
          quantity={r.quantity}
          propertyKey={r.resource}
          onChanged={update}
        />
      ))}
      <AddButton label="Add resources" onOpen={() => void resourcesSelectionList(navigator, ctx.current())} />
    </Box>
  );
}

// ---- section 4: driven pheasant ----

export function buildDrivenPheasantSection(ctx: SectionContext): ReactNode {
  return <DrivenBody ctx={ctx} />;
}

/**
 * drivePheasant is compared as a whole list, so a new list redraws the card even when its first
 * record is the same object.
 */
const DrivenBody = memoOn(DrivenBodyView, ({ ctx }) => [ctx.view, ctx.party.drivePheasant, ctx.edit]);

function DrivenBodyView({ ctx }: { ctx: SectionContext }) {
  useBlocState(PlanAssignBloc);
  // A null list and an empty list both end as undefined here and lead to the message below.
  // Records after the first are neither shown nor edited.
  const first = (ctx.party.drivePheasant ?? [])[0];
  if (first === undefined) return <CenteredText>No drive pheasant for this hunting party</CenteredText>;
  return <DrivenCard record={first} ctx={ctx} />;
}

/**
 * The guide's and the report's driven card: both write what is typed, into the first record
 * (the report's has plus and minus editors instead of the keypad).
 */
function DrivenCard({ record, ctx }: { record: DrivePheasant; ctx: SectionContext }) {
  // The change is built from the record the card was drawn with. Entering 6 under 'No of Drives'
  // gives ctx.edit(setDrivenValue(record, 'drives', 6)).
  const update = keyed<DrivenKey>((key, value) => ctx.edit(setDrivenValue(record, key, value)));
  // The value is passed next to the key because the two names differ: the key 'drives' belongs to
  // record.totalDrives, so record[key] would not work as it does on the species cards.
  const editor = (label: string, key: DrivenKey, value: number) => (
    <LabelOver label={label}>
      <CountEditor view={ctx.view} value={value} propertyKey={key} onChanged={update} />
    </LabelOver>
  );
  const fixed = (label: string) => (
    <LabelOver label={label}>
      <Typography sx={{ fontSize: 14 }}>0</Typography>
    </LabelOver>
  );
  return (
    <CountCard label="Driven Pheasant">
      <Row>
        <Band>Driven Pheasant</Band>
        {editor('No of Drives', 'drives', record.totalDrives)}
        {editor('Drive Sites', 'driveSites', record.totalDriveSites)}
      </Row>
      <Row>
        {fixed('Beaters')}
        {editor('Birds/Drive', 'birdsPerDrive', record.birdsPerDrive)}
        {fixed('Retreivers')}
      </Row>
    </CountCard>
  );
}

// ---- section 5: processing ----

export function buildProcessedSection(ctx: SectionContext): ReactNode {
  return <ProcessedBody ctx={ctx} />;
}

/**
 * Each inner array is one row of the card, and each entry holds the label, the key in the record
 * and a short tag. The tag only becomes part of the keypad's React key, as 'fb' with id 7 gives
 * 'fb7', and never reaches the data.
 */
const birdRows: Array<Array<[string, ProcessedKey, string]>> = [
  [
    ['Processed', 'processed', 'processed'],
    ['Discard', 'discard', 'discard'],
    ['Home', 'home', 'home'],
  ],
  [
    ['Freezer Bank', 'freezerBank', 'fb'],
    ['Kitchen Freezer', 'kitchenFreezer', 'kf'],
  ],
];
/**
 * Same shape as birdRows. Both tables live at module level so that their references never change;
 * built during a draw, they would defeat the comparison of rows in ProcessedCard.
 */
const bigGameRows: Array<Array<[string, ProcessedKey, string]>> = [
  [
    ['Field Dress', 'fieldDress', 'fd'],
    ['Skin/Quarter', 'skinOrQuarter', 'sQ'],
    ['Full Process', 'fullProcess', 'fQ'],
  ],
];

/**
 * activityType is listed because it decides which table of rows the cards get, even when the
 * processing list itself has not changed.
 */
const ProcessedBody = memoOn(ProcessedBodyView, ({ ctx }) => [
  ctx.view,
  ctx.party.processing,
  ctx.party.activityType,
  ctx.edit,
]);

function ProcessedBodyView({ ctx }: { ctx: SectionContext }) {
  useLocked();
  const navigator = useNavigator();
  const records = ctx.party.processing ?? [];
  // The match is exact, case and blank included. Any other activity type, or none, falls back to
  // the bird rows.
  const bigGame = ctx.party.activityType === 'Big Game';
  // A record without a species has no id to serve as key, so its position is used: the first
  // record would get 'none0'. Records with a species are keyed by its id, which must therefore not
  // repeat in the list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {records.length === 0 && <CenteredText>Add a bird to process</CenteredText>}
      {records.map((r, i) => (
        <ProcessedCard
          key={r.processingSpecies?.speciesID ?? `none${i}`}
          record={r}
          rows={bigGame ? bigGameRows : birdRows}
          ctx={ctx}
        />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <AddButton
          label="Add processing"
          onOpen={() => void processedSelectionList(navigator, ctx.current(), ctx.currentPlan())}
        />
      </Box>
    </Box>
  );
}

/**
 * ctx.view is needed here, unlike on the species cards, because this one component draws both
 * views and picks its editor by the view.
 */
const ProcessedCard = memoOn(ProcessedCardView, ({ record, rows, ctx }) => [
  record,
  rows,
  ctx.view,
  ctx.edit,
]);

function ProcessedCardView({
  record,
  rows,
  ctx,
}: {
  record: Processed;
  rows: Array<Array<[string, ProcessedKey, string]>>;
  ctx: SectionContext;
}) {
  useBlocState(PlanAssignBloc);
  const species = record.processingSpecies;
  // A record without a species cannot be told apart from the others, so it is shown, not edited.
  const update = keyed<ProcessedKey>((key, value) => {
    // The record is found by species id, not by position or object, so the edit does not depend on
    // the record this card was drawn with. The test also gives the compiler the non-null species
    // it needs inside the callback.
    if (species !== null) ctx.edit(setProcessedCount(species.speciesID, key, value));
  });
  const title = species?.speciesName ?? 'Unknown species';
  // Each cell has three cases: a plain figure when the species is null, whatever the view; the
  // keypad on the guide view; plus and minus on the report. A missing count shows as 0 in all of
  // them.
  return (
    <CountCard label={`Processed ${title}`}>
      <Band>{title}</Band>
      {rows.map((row, i) => (
        <Row key={i}>
          {row.map(([label, key, tag]) => (
            <LabelOver key={key} label={label}>
              {species === null ? (
                <Typography sx={{ fontSize: 14 }}>{record[key] ?? 0}</Typography>
              ) : ctx.view === 'guide' ? (
                <NumberEditKeypad
                  key={`${tag}${species.speciesID}`}
                  value={record[key] ?? 0}
                  propertyKey={key}
                  fontSize={14}
                  onChanged={update}
                />
              ) : (
                <NumberEdit value={record[key] ?? 0} propertyKey={key} fontSize={14} onChanged={update} />
              )}
            </LabelOver>
          ))}
        </Row>
      ))}
    </CountCard>
  );
}

// ---- section 6: notes ----

export function buildNotesSection(ctx: SectionContext): ReactNode {
  return <NotesBody ctx={ctx} />;
}

/** The shown date of a note: "MM-dd-yyyy  kk:mm a"; nothing for an empty or unreadable time. */
export function noteDate(lastUpdatedAt: string): string {
  // An empty time returns before any parsing. NoteCard leaves the date out when it gets an empty
  // string, so the note still appears, just undated.
  if (lastUpdatedAt === '') return '';
  try {
    // The pattern has two blanks between day and time; they survive on screen because NoteCard
    // draws the date with white-space 'pre'.
    return getOnlyDate(lastUpdatedAt, 'MM-dd-yyyy  kk:mm a');
  } catch {
    // A time that makes the formatting throw costs only the date. Without the catch, one bad entry
    // would break the drawing of the whole notes section.
    return '';
  }
}

function NoteCard({
  label,
  text,
  date,
  onEdit,
  view,
}: {
  label: ReactNode;
  text: string;
  date: string;
  /**
   * Left out for the inhouse, guest and head guide notes, which therefore get no edit button. When
   * it is given, the button still appears on the guide view only.
   */
  onEdit?: () => void;
  view: SectionContext['view'];
}) {
  return (
    <Card elevation={1} sx={{ p: 1.5, mb: 1, width: '100%' }} role="article">
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{text}</Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1,
          mt: 0.5,
          color: 'text.secondary',
        }}
      >
        {view === 'guide' && date !== '' && (
          <Typography sx={{ fontSize: 12, whiteSpace: 'pre', flex: 1 }}>{date}</Typography>
        )}
        {view === 'guide' && onEdit && (
          <IconButton size="small" aria-label="Edit note" onClick={onEdit} sx={{ width: 44, height: 44 }}>
            <EditIcon fontSize="small" />
          </IconButton>
        )}
        <Box sx={{ fontSize: 12, display: 'flex', alignItems: 'center' }}>{label}</Box>
      </Box>
    </Card>
  );
}

/**
 * The draft is listed because the text field is controlled by it: without a redraw for each new
 * draft, typed letters would not appear.
 */
const NotesBody = memoOn(NotesBodyView, ({ ctx }) => [ctx.view, ctx.party.notes, ctx.draft, ctx.edit]);

function NotesBodyView({ ctx }: { ctx: SectionContext }) {
  useBlocState(PlanAssignBloc);
  const showMessage = useTransientMessage();
  const { party, draft, setDraft, view } = ctx;
  const notes = party.notes ?? Notes.empty();
  // Label and text in the order shown. Entries whose text is empty are filtered out below, so no
  // blank cards appear.
  const fixed: Array<[string, string]> = [
    ['Inhouse', notes.inhouseNotes],
    ['Guest', notes.guestNotes],
    ['Head Guide', notes.hgNotes],
  ];
  // Shared by sending and deleting on the guide view. The draft is replaced every time, while the
  // edit and the message are optional, so a refused action can come back with a message and no
  // change.
  const outcome = (o: notesEditor.NoteOutcome) => {
    setDraft(o.draft);
    if (o.change) ctx.edit(o.change);
    if (o.message) showMessage(o.message);
  };
  // A function, so that the time is read when the note is sent and not when the section was last
  // drawn.
  const now = () => clock.now().toString();
  const onSend = () => {
    if (view === 'report') {
      const change = notesEditor.sendReportNote(draft.text, now());
      // A null change ends the send here: nothing is stored and the draft keeps its text. Only the
      // text is passed, since the report view offers no way to start editing an existing note.
      if (change === null) return;
      setDraft(notesEditor.emptyDraft);
      ctx.edit(change);
      return;
    }
    // The guide's path passes the whole draft, not just its text, because the draft also records
    // whether an existing note is being edited.
    outcome(notesEditor.send(draft, party, now()));
  };
  // The two extra buttons follow different parts of the draft: delete needs an editedNote, cancel
  // needs isEditing. Both are limited to the guide view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {fixed
        .filter(([, text]) => text !== '')
        .map(([label, text]) => (
          <NoteCard key={label} view={view} label={label} text={text} date="" />
        ))}
      {notes.agNotes.map((entry, i) => {
        // Entries are unpacked at each draw into text and lastUpdatedAt; the list itself keeps
        // them in their stored form.
        const note = readAgNote(entry);
        // The index i is also what startEdit uses to find the note in party, so agNotes must be
        // mapped in stored order. Sorting or filtering it first would open the wrong note. In the
        // key, the index keeps two notes with the same time apart.
        return (
          <NoteCard
            key={`${i}-${note.lastUpdatedAt}`}
            view={view}
            label={<PersonIcon sx={{ fontSize: 18 }} aria-label="Assistant guide" />}
            text={note.text}
            date={noteDate(note.lastUpdatedAt)}
            onEdit={() => setDraft(notesEditor.startEdit(party, i))}
          />
        );
      })}
      <Card elevation={2} sx={{ mt: 1 }}>
        <Box
          sx={{
            backgroundColor: dark,
            color: colors.onPrimary,
            display: 'flex',
            alignItems: 'center',
            minHeight: 40,
            px: 1,
          }}
        >
          <AddIcon fontSize="small" />
          <Box sx={{ flex: 1 }} />
          {view === 'guide' && draft.editedNote !== null && (
            <IconButton
              aria-label="Delete note"
              sx={{ color: colors.onPrimary, width: 44, height: 44 }}
              onClick={() => outcome(notesEditor.remove(draft, party))}
            >
              <DeleteIcon />
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', p: 1, gap: 0.5 }}>
          <TextField
            multiline
            minRows={2}
            fullWidth
            size="small"
            placeholder="Add a note"
            slotProps={{ htmlInput: { 'aria-label': 'Note' } }}
            value={draft.text}
            onChange={(e) => setDraft(notesEditor.typed(draft, e.target.value))}
          />
          {view === 'guide' && draft.isEditing && (
            <IconButton
              aria-label="Cancel note"
              onClick={() => setDraft(notesEditor.cancel())}
              sx={{ width: 44, height: 44 }}
            >
              <CancelIcon />
            </IconButton>
          )}
          <IconButton aria-label="Send note" color="primary" onClick={onSend} sx={{ width: 44, height: 44 }}>
            <SendIcon />
          </IconButton>
        </Box>
      </Card>
    </Box>
  );
}

// ---- sections 7 and 8: pictures and map ----

export function buildPictureSection(ctx: SectionContext): ReactNode {
  return <PicturesBody ctx={ctx} />;
}

/**
 * One shared empty array, so a party without pictures hands ImageSlider the same reference on each
 * draw; an inline [] would be a new list every time.
 */
const noPictures: never[] = [];

/**
 * Neither view nor edit is listed, because the pictures look the same in both views and nothing is
 * changed from here.
 */
const PicturesBody = memoOn(PicturesBodyView, ({ ctx }) => [ctx.party.pictures, ctx.party.hpID]);

function PicturesBodyView({ ctx }: { ctx: SectionContext }) {
  const pictures = ctx.party.pictures ?? noPictures;
  // Runs on each draw, not once per party. A null hpID is logged as an empty string; with id 42
  // and three pictures the line reads 'pictures of 42: 3'.
  logger.log(`pictures of ${ctx.party.hpID ?? ''}: ${pictures.length}`);
  return <ImageSlider pictures={pictures} partyKey={ctx.party.hpID} />;
}

export function buildMapSection(ctx: SectionContext): ReactNode {
  return <MapBody ctx={ctx} />;
}

const MapBody = memoOn(MapBodyView, ({ ctx }) => [ctx.view, ctx.party.waypoints, ctx.edit]);

function MapBodyView({ ctx }: { ctx: SectionContext }) {
  const auth = useBlocState(AuthBloc);
  useBlocState(AppSettingsBloc);
  useBlocState(WaypointsBloc);
  const registry = useBlocRegistry();
  const navigator = useNavigator();
  const waypoints = ctx.party.waypoints ?? [];
  // Only the guide view needs a signed-in user. This comes before the empty check, so a signed-out
  // guide sees nothing at all, not even the message about missing markers.
  if (ctx.view === 'guide' && auth.kind !== 'signinSuccess') return null;
  if (waypoints.length === 0) return <CenteredText>No GPS marker for this hunting party.</CenteredText>;
  // The guide view ends here, so the clear button and its dialog exist on the report only.
  if (ctx.view === 'guide') return <GPSWaypoints waypoints={waypoints} variant="guide" />;
  const onClear = async () => {
    // Checked at the tap and before the dialog, so a locked app does not even ask the question.
    if (registry.get(AppSettingsBloc).state.isLocked) return;
    // Waits until the dialog is closed; the value given to close becomes the answer.
    const sure = await showAppDialog<boolean>(navigator, (close) => <ClearTrailDialog close={close} />);
    // Only an explicit true clears the trail; false or undefined leaves it alone. clearWaypoints
    // is handed over uncalled, unlike the count setters, which are called first with their key and
    // value.
    if (sure === true) ctx.edit(clearWaypoints);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: '100%' }}>
        <GPSWaypoints waypoints={waypoints} variant="report" />
      </Box>
      <Fab size="small" color="primary" aria-label="Clear GPS trail" onClick={() => void onClear()}>
        <DeleteIcon />
      </Fab>
    </Box>
  );
}

/**
 * Both buttons only report an answer through close. The trail itself is changed by onClear, after
 * the dialog has gone.
 */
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
