// Driven pheasant: the first driven record's values (the section shows only for a party that
// had a driven record when it was opened).

import { memo, type ReactNode } from 'react';
import type { DrivePheasant } from '../../../domain/plans';
import { setDrivenValue, type DrivenKey } from '../party_changes';
import {
  Band,
  CenteredText,
  CountCard,
  CountEditor,
  Figure,
  keyed,
  LabelOver,
  Row,
  useLocked,
} from './parts';
import { usePartyPart, type SectionContext } from './section_context';

export function buildDrivenPheasantSection(ctx: SectionContext): ReactNode {
  return <DrivenBody ctx={ctx} />;
}

const DrivenBody = memo(function DrivenBody({ ctx }: { ctx: SectionContext }) {
  const first = usePartyPart(ctx, (p) => (p.drivePheasant ?? [])[0]);
  if (first === undefined) return <CenteredText>No drive pheasant for this hunting party</CenteredText>;
  return <DrivenCard record={first} ctx={ctx} />;
});

/**
 * The guide's and the report's driven card: both write what is typed, into the first record
 * (the report's has plus and minus editors instead of the keypad).
 */
function DrivenCard({ record, ctx }: { record: DrivePheasant; ctx: SectionContext }) {
  const update = keyed<DrivenKey>((key, value) => ctx.edit(setDrivenValue(record, key, value)));
  const locked = useLocked();
  const editor = (label: string, key: DrivenKey, value: number) => (
    <LabelOver label={label}>
      <CountEditor view={ctx.view} value={value} propertyKey={key} onChanged={update} locked={locked} />
    </LabelOver>
  );
  const fixed = (label: string) => (
    <LabelOver label={label}>
      <Figure>0</Figure>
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
