// Processing: one card per processing record, its counts by the party's activity (birds or big
// game), and the processing dialog.

import { memo, type ReactNode } from 'react';
import type { Processed } from '../../../domain/plans';
import { processedSelectionList } from '../../common/processed_dialog';
import { useNavigator } from '../../routes/navigator_view';
import { setProcessedCount, type ProcessedKey } from '../party_changes';
import {
  AddButton,
  Band,
  CenteredText,
  CountCard,
  CountEditor,
  Figure,
  keyed,
  LabelOver,
  Row,
  styles,
  useLocked,
} from './parts';
import { usePartyPart, type SectionContext } from './section_context';
import { sameFields } from '../../../kit/use_value';

export function buildProcessedSection(ctx: SectionContext): ReactNode {
  return <ProcessedBody ctx={ctx} />;
}

/**
 * The outer array holds the card's rows, the inner one the counts side by side in a row. The key
 * names both the field read from the record and the one written back; the tag only goes into the
 * editor's React key, so 'fb' with a species ID of 12 gives "fb12".
 */
type CountRows = ReadonlyArray<ReadonlyArray<readonly [label: string, key: ProcessedKey, tag: string]>>;

/**
 * Both tables live outside the component so that the rows prop stays the same object from draw to
 * draw; built inside the body, they would defeat the memo of every ProcessedCard.
 */
const birdRows: CountRows = [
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
const bigGameRows: CountRows = [
  [
    ['Field Dress', 'fieldDress', 'fd'],
    ['Skin/Quarter', 'skinOrQuarter', 'sQ'],
    ['Full Process', 'fullProcess', 'fQ'],
  ],
];

const ProcessedBody = memo(function ProcessedBody({ ctx }: { ctx: SectionContext }) {
  const navigator = useNavigator();
  // Two fields are picked into a fresh object, hence sameFields: the body is drawn again when the
  // records or the activity change, not for an edit of the notes, for instance.
  const { processing, activityType } = usePartyPart(
    ctx,
    (p) => ({ processing: p.processing, activityType: p.activityType }),
    sameFields,
  );
  const locked = useLocked();
  const records = processing ?? [];
  // Only the exact text 'Big Game' selects the big game rows; any other activity falls back to the
  // bird rows.
  const rows = activityType === 'Big Game' ? bigGameRows : birdRows;
  return (
    <div className={styles.columnStretched}>
      {records.length === 0 && <CenteredText>Add a bird to process</CenteredText>}
      {records.map((r, i) => (
        <ProcessedCard
          key={r.processingSpecies?.speciesID ?? `none${i}`}
          record={r}
          rows={rows}
          ctx={ctx}
          locked={locked}
        />
      ))}
      <div className={styles.centeredRow}>
        <AddButton
          label="Add processing"
          onOpen={() => void processedSelectionList(navigator, ctx.current(), ctx.currentPlan())}
        />
      </div>
    </div>
  );
});

// Only the card of the record an edit changed is drawn again: the others keep their objects.
const ProcessedCard = memo(function ProcessedCard({
  record,
  rows,
  ctx,
  locked,
}: {
  record: Processed;
  rows: CountRows;
  ctx: SectionContext;
  locked: boolean;
}) {
  // Null here turns each count of the card into a plain figure, since the species ID is what an
  // edit uses to name its record.
  const species = record.processingSpecies;
  // A record without a species cannot be told apart from the others, so it is shown, not edited.
  const update = keyed<ProcessedKey>((key, value) => {
    // Typing 3 under Kitchen Freezer arrives here as ('kitchenFreezer', 3) and leaves as a change
    // for this species' ID. The null check also narrows the type inside the callback.
    if (species !== null) ctx.edit(setProcessedCount(species.speciesID, key, value));
  });
  const title = species?.speciesName ?? 'Unknown species';
  return (
    <CountCard label={`Processed ${title}`}>
      <Band>{title}</Band>
      {rows.map((row, i) => (
        <Row key={i}>
          {row.map(([label, key, tag]) => (
            <LabelOver key={key} label={label}>
              {species === null ? (
                <Figure>{record[key] ?? 0}</Figure>
              ) : (
                <CountEditor
                  key={`${tag}${species.speciesID}`}
                  view={ctx.view}
                  value={record[key] ?? 0}
                  propertyKey={key}
                  onChanged={update}
                  locked={locked}
                />
              )}
            </LabelOver>
          ))}
        </Row>
      ))}
    </CountCard>
  );
});
