// The species: one card per species with its five counts. The guide view types them on the
// keypad; the report shows afield and limit as figures and steps the other three.

import { memo, type ReactNode } from 'react';
import type { Species } from '../../../domain/plans';
import { speciesSelectionList } from '../../common/species_dialog';
import { useNavigator } from '../../routes/navigator_view';
import { setSpeciesCount, type SpeciesKey } from '../party_changes';
import {
  AddButton,
  Band,
  CenteredText,
  CountCard,
  CountEditor,
  keyed,
  LabelOver,
  Row,
  styles,
  useLocked,
  type CountCallback,
} from './parts';
import { usePartyPart, type SectionContext } from './section_context';

export function buildBirdSection(ctx: SectionContext): ReactNode {
  return <BirdBody ctx={ctx} />;
}

const BirdBody = memo(function BirdBody({ ctx }: { ctx: SectionContext }) {
  const navigator = useNavigator();
  const species = usePartyPart(ctx, (p) => p.species);
  const locked = useLocked();
  const { view } = ctx;
  if (view === 'report' && species.length === 0) {
    return <CenteredText>No birds found for this hunting party</CenteredText>;
  }
  const Card = view === 'guide' ? GuideSpeciesCard : ReportSpeciesCard;
  return (
    <div className={styles.column}>
      {species.map((s) => (
        <Card key={s.speciesID} species={s} ctx={ctx} locked={locked} />
      ))}
      {view === 'guide' && (
        <AddButton
          label="Add species"
          onOpen={() => void speciesSelectionList(navigator, ctx.current(), ctx.currentPlan())}
        />
      )}
    </div>
  );
});

/** One labelled count editor per species figure. */
function speciesEditors({ ctx, species, locked }: CardProps): (label: string, key: SpeciesKey) => ReactNode {
  const update: CountCallback = keyed<SpeciesKey>((key, value) =>
    ctx.edit(setSpeciesCount(species, key, value)),
  );
  return (label, key) => (
    <LabelOver label={label}>
      <CountEditor
        key={`${key}${species.speciesID}`}
        view={ctx.view}
        value={species[key] ?? 0}
        propertyKey={key}
        onChanged={update}
        locked={locked}
      />
    </LabelOver>
  );
}

interface CardProps {
  species: Species;
  ctx: SectionContext;
  locked: boolean;
}

// A new version of the party keeps the species it did not change as they were, so only the
// card of the species edited is drawn again.
const GuideSpeciesCard = memo(function GuideSpeciesCard(props: CardProps) {
  const { species } = props;
  const editor = speciesEditors(props);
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
});

// One text run, blanks kept: in the band's flex box a loose label would lose its trailing blanks.
function LabelledFigure({ label, figure }: { label: string; figure: number }) {
  return (
    <span style={{ whiteSpace: 'pre-wrap' }}>
      {label}
      <b>{figure}</b>
    </span>
  );
}

const ReportSpeciesCard = memo(function ReportSpeciesCard(props: CardProps) {
  const { species } = props;
  const editor = speciesEditors(props);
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
});
