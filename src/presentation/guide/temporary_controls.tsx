// TEMPORARY stand-ins for shared controls that other work is building right now; each goes away
// as soon as the real control lands.

import { logger } from '../../kit';
import type { HuntingParty, Plan } from '../../domain/plans';
import type { AppNavigator } from '../routes/app_navigator';

export function TopBar(_props: { pageKey: string }) {
  return null;
}

export function ImageViewer() {
  return null;
}

type Opener = (navigator: AppNavigator, party: HuntingParty, plan?: Plan) => Promise<void>;
const opener =
  (name: string): Opener =>
  async () => {
    logger.log(`${name} is not available yet`);
  };
export const dogSelectionList = opener('dogSelectionList');
export const speciesSelectionList = opener('speciesSelectionList');
export const processedSelectionList = opener('processedSelectionList');
export const resourcesSelectionList = opener('resourcesSelectionList');
