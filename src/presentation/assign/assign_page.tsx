// The head guide's assignment board. Only its title bar so far.

import { PageScaffold } from '../common/page_app_bar';

export function AssignPage() {
  return <PageScaffold title="Vida Vizu" />;
}
