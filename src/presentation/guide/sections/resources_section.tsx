// The resources: a label and its quantity per resource, and the resources dialog.

import { memo, type ReactNode } from 'react';
import { resourcesSelectionList } from '../../common/resources_dialog';
import { useNavigator } from '../../routes/navigator_view';
import { setResourceQuantity } from '../party_changes';
import { AddButton, CenteredText, CountEditor, keyed, styles, useLocked, type CountCallback } from './parts';
import { usePartyPart, type SectionContext, type SectionsView } from './section_context';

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
  locked,
}: {
  view: SectionsView;
  label: string;
  quantity: number;
  /**
   * Comes back as the first argument of onChanged, which is how one callback can serve all the
   * rows.
   */
  propertyKey: string;
  onChanged: CountCallback;
  locked: boolean;
}) {
  return (
    <div role="group" aria-label={label} className={styles.quantityRow}>
      <p className={styles.quantityLabel}>{label}</p>
      <div className={view === 'guide' ? styles.quantityEditorTall : styles.quantityEditor}>
        <CountEditor
          view={view}
          value={quantity}
          propertyKey={propertyKey}
          onChanged={onChanged}
          locked={locked}
        />
      </div>
    </div>
  );
}

/**
 * The dialog is given ctx.current() at the tap, so it starts from the party as it is then, not
 * from the one last drawn.
 */
const ResourcesBody = memo(function ResourcesBody({ ctx }: { ctx: SectionContext }) {
  const navigator = useNavigator();
  // The fallback stands outside the selector, which therefore returns the party's own value; the
  // new empty array never takes part in the comparison that decides on a redraw.
  const resources = usePartyPart(ctx, (p) => p.resources) ?? [];
  const locked = useLocked();
  // The resource's name is its identity here: it is the label, the React key and the property key
  // at once. Setting "Shells" to 4 calls this with ('Shells', 4), and the change finds its
  // resource by that name, so names have to be unique within a party.
  const update = keyed<string>((name, value) => ctx.edit(setResourceQuantity(name, value)));
  return (
    <div className={styles.columnCentered}>
      {resources.length === 0 && <CenteredText>No resources added</CenteredText>}
      {resources.map((r) => (
        <LabelQuantityEditorRow
          key={r.resource}
          view={ctx.view}
          label={r.resource}
          quantity={r.quantity}
          propertyKey={r.resource}
          onChanged={update}
          locked={locked}
        />
      ))}
      <AddButton label="Add resources" onOpen={() => void resourcesSelectionList(navigator, ctx.current())} />
    </div>
  );
});
