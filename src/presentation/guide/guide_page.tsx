// A hunting party's record, section by section. Only its title bar and top bar so far.

import { ActionsMenu } from '../common/actions_menu';
import { PageScaffold } from '../common/page_app_bar';
import { TopBar } from '../common/top_bar';

export function GuidePage() {
  return (
    <PageScaffold title="Guide Plan" actions={<ActionsMenu pageKey="guide" />}>
      <TopBar pageKey="guide" />
    </PageScaffold>
  );
}
