// What the count editors' tests share: an editor drawn over the settings and page-tap holders.

import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { AppSettingsState } from '../../application/app_settings/app_settings_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { renderControl, type Harness } from './page_harness';

export const unlocked = AppSettingsState.initial().copyWith({ isLocked: false });

/** Draws the editor (or its owner) with the application unlocked unless told otherwise. */
export function showEditor(ui: ReactNode, settings: AppSettingsState = unlocked): Harness {
  return renderControl(ui, {
    holders: [
      [AppSettingsBloc, settings],
      [PageClickBloc, PageClickState.initial()],
    ],
  });
}

/** The count field of the one editor shown. */
export const countField = () => screen.getByRole('textbox', { name: 'Count' });
