// A hunting party's record, section by section. Only its title bar so far.

import { PageScaffold } from '../common/page_app_bar';

export function GuidePage() {
  return <PageScaffold title="Guide Plan" />;
}
