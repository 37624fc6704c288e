// The head guide's assignment board. Only its title bar and top bar so far.

import { ActionsMenu } from '../common/actions_menu';
import { PageScaffold } from '../common/page_app_bar';
import { TopBar } from '../common/top_bar';

export function AssignPage() {
  return (
    <PageScaffold title="Vida Vizu" actions={<ActionsMenu pageKey="assign" />}>
      <TopBar pageKey="assign" />
    </PageScaffold>
  );
}
