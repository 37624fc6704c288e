// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { captureLog } from '../../kit';
import { ActivitiesPageRoute } from '../routes/app_routes';
import { showAppDialog } from '../routes/navigator_view';
import { pagesWith, renderPages } from '../testing/page_harness';
import { useBlocState } from './bloc_provider';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // React reports every caught drawing error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  log.restore();
  vi.restoreAllMocks();
});

// Looks up a holder that the harness does not offer, as a page wired to a missing holder would.
function UsesMissingHolder() {
  // The registry throws during the draw because the key is not among its keys, so the heading
  // below is never reached.
  useBlocState(UserMgmtBloc);
  return <h1>never drawn</h1>;
}

describe('a view that fails to draw', () => {
  it('shows "Something went wrong." in its page only; the stack and the other pages go on', () => {
    const h = renderPages({
      pages: pagesWith({ SigninPageRoute: UsesMissingHolder }),
      holders: [[AuthBloc, AuthState.initial()]],
    });
    expect(screen.getByRole('status').textContent).toBe('Something went wrong.');
    // The line joins the boundary's name, here the route's, with the error's name and the
    // registry's message.
    expect(log.lines).toContain(
      'SigninPageRoute failed to draw: Error: UserMgmtBloc is not provided to the pages',
    );
    // Nothing sets the boundary's failed flag back to false; the failure text goes away because
    // the page that holds it is replaced.
    act(() => h.navigator.replace(ActivitiesPageRoute));
    expect(screen.getByRole('heading').textContent).toBe('activities');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a failing dialog shows the text in its box, over a page that still stands, and closes on back', () => {
    const h = renderPages({ pages: pagesWith({}), holders: [[AuthBloc, AuthState.initial()]] });
    // void makes the callback return undefined, so act does not take a returned promise for
    // asynchronous work that must be awaited.
    act(() => void showAppDialog(h.navigator, () => <UsesMissingHolder />));
    expect(screen.getByRole('dialog').textContent).toBe('Something went wrong.');
    // The role query skips elements hidden from assistive technology, as the page is while the
    // dialog is open, hence the hidden option. After the pop the same heading is found without it.
    expect(screen.getByRole('heading', { hidden: true }).textContent).toBe('signin');
    act(() => void h.navigator.pop());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('signin');
  });
});
