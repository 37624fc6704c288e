// The day's activities of a guide. Only its title bar so far.

import { PageScaffold } from '../common/page_app_bar';

export function ActivitiesPage() {
  return <PageScaffold title="Activities of the day" />;
}
