// The hunt report of a party. Only its title bar and top bar so far.

import { ActionsMenu } from '../common/actions_menu';
import { PageScaffold } from '../common/page_app_bar';
import { TopBar } from '../common/top_bar';

export function ReportPage() {
  return (
    <PageScaffold title="Hunt Report" actions={<ActionsMenu pageKey="report" />}>
      <TopBar pageKey="report" />
    </PageScaffold>
  );
}
