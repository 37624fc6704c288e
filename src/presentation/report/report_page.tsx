// The hunt report of a party. Only its title bar so far.

import { PageScaffold } from '../common/page_app_bar';

export function ReportPage() {
  return <PageScaffold title="Hunt Report" />;
}
