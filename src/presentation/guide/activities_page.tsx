// The day's activities of a guide. Only its title bar and top bar so far.

import { ActionsMenu } from '../common/actions_menu';
import { PageScaffold } from '../common/page_app_bar';
import { TopBar } from '../common/top_bar';

export function ActivitiesPage() {
  return (
    <PageScaffold title="Activities of the day" actions={<ActionsMenu pageKey="activities" />}>
      <TopBar pageKey="activities" />
    </PageScaffold>
  );
}
