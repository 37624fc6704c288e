// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MAX_EMAIL_LENGTH, MAX_PERSON_NAME_LENGTH } from '../../../cloud/protocol';
import { AuthBloc } from '../../application/auth/auth_bloc';
import { AuthState } from '../../application/auth/auth_state';
import { PageClickBloc } from '../../application/page_click/page_click_bloc';
import { PageClickState } from '../../application/page_click/page_click_state';
import { UserMgmtBloc } from '../../application/user_mgmt/user_mgmt_bloc';
import { UserMgmtState } from '../../application/user_mgmt/user_mgmt_state';
import { AppUser, type UserType } from '../../domain/user';
import { Outcome } from '../../kit';
import type { ScreenSize } from '../core/device_screen_type';
import { UserMgmtPageRoute } from '../routes/app_routes';
import { maxEmailLength, maxNameLength } from '../common/new_user_dialog';
import { desktop, logPerTest, pagesWith, phone, renderPages, tablet } from '../testing/page_harness';
import { UserMgmtPage } from './user_mgmt_page';
import { aUser } from '../../testing/builders';

const account = (userID: string, firstName: string, userType: UserType, isEnabled = true) =>
  aUser({
    userID,
    firstName,
    lastName: 'Reed',
    userType,
    client: 'client-7',
    collectionName: 'lodge_one',
    email: `${firstName.toLowerCase()}@lodge.org`,
    isEnabled,
  });

/**
 * The signed-in user in these tests; a created account is expected to take its client and
 * collection from here.
 */
const admin = account('a1', 'Ada', 'CA');
/**
 * Tests pick accounts by position, users[1] being Gus, and the table test expects this order. Hal
 * is the only one disabled.
 */
const users = [
  admin,
  account('g1', 'Gus', 'GU'),
  account('h1', 'Hal', 'HG', false),
  account('s1', 'Sam', 'AG'),
];

/**
 * Called at file level, so both describe blocks get a new capture and an unmount for each test.
 */
const log = logPerTest();

/**
 * Draws the page over a loaded list on a phone by default. Passing undefined as the state keeps
 * the default list, which lets a test change the size alone.
 */
function open(
  state: UserMgmtState = UserMgmtState.loadSuccess({ appUsers: users }),
  size: ScreenSize = phone,
) {
  const h = renderPages({
    pages: pagesWith({ UserMgmtPageRoute: UserMgmtPage }),
    start: UserMgmtPageRoute,
    holders: [
      [UserMgmtBloc, state],
      [AuthBloc, AuthState.signinSuccess({ appUser: admin })],
      [PageClickBloc, PageClickState.initial()],
    ],
    screen: size,
  });
  // Adds the two fakes most tests talk to; others are reached through fake with their key.
  return { ...h, userMgmt: h.fake<UserMgmtState>(UserMgmtBloc), auth: h.fake<AuthState>(AuthBloc) };
}

/**
 * The texts of the first three cells of each row: name, address and role. The first slice drops
 * the header row, the second the cells after the role.
 */
const rows = () =>
  within(screen.getByRole('table', { name: 'Users' }))
    .getAllByRole('row')
    .slice(1)
    .map((r) =>
      within(r)
        .getAllByRole('cell')
        .slice(0, 3)
        .map((c) => c.textContent),
    );
const enabledSwitch = (email: string) =>
  screen.getByRole<HTMLInputElement>('switch', { name: `Is Enabled ${email}` });
/**
 * Null when no alert is shown, so a test can assert that there is no message without the query
 * throwing.
 */
const message = () => screen.queryByRole('alert')?.textContent ?? null;

describe('users table', () => {
  it.each([
    ['phone', phone],
    ['tablet', tablet],
    ['desktop', desktop],
  ])('on a %s lists the accounts in their order with their role labels', (_what, size) => {
    open(undefined, size);
    expect(screen.getByRole('heading', { name: 'Hunt Report' })).toBeTruthy();
    expect(screen.getByText('Users')).toBeTruthy();
    expect(rows()).toEqual([
      ['Ada Reed', 'ada@lodge.org', 'Client Admin'],
      ['Gus Reed', 'gus@lodge.org', 'Guide'],
      ['Hal Reed', 'hal@lodge.org', 'Head guide'],
      ['Sam Reed', 'sam@lodge.org', 'Assistant guide'],
    ]);
    // Hal is the account built with isEnabled false, so both switch positions are covered.
    expect(enabledSwitch('hal@lodge.org').checked).toBe(false);
    expect(enabledSwitch('gus@lodge.org').checked).toBe(true);
  });

  it.each([
    ['initial', UserMgmtState.initial()],
    ['loading', UserMgmtState.loading()],
    ['postSuccessOrFailure', UserMgmtState.postSuccessOrFailure({ failureOrSuccess: Outcome.value(admin) })],
  ])('in %s shows only the progress indicator, and never asks for the list itself', (_kind, state) => {
    const page = open(state);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // The list is requested by the started event among the sign-in steps of startPageOf, so the
    // page drawn alone has nothing to send.
    expect(page.userMgmt.events).toEqual([]);
  });

  it('moving a switch sends the account with the new value at once, with no message and no reload', () => {
    const page = open();
    fireEvent.click(enabledSwitch('gus@lodge.org'));
    // The fake records the event and publishes nothing, so the switch can only have moved through
    // state the page keeps itself.
    expect(enabledSwitch('gus@lodge.org').checked).toBe(false);
    // toggleEnableUser is true for a switch and false for a save from the dialog; that flag tells
    // the two uses of this event apart.
    expect(page.userMgmt.eventTexts).toEqual([
      `UserMgmtEvent.updateUserClicked(appuser: ${users[1].copyWith({ isEnabled: false }).toString()}, toggleEnableUser: true)`,
    ]);
    expect(message()).toBeNull();
  });

  it('keeps a moved row in step: a later edit of that row writes the switch position, not the old one', () => {
    const page = open();
    // Hal starts disabled, so this click turns him on.
    fireEvent.click(enabledSwitch('hal@lodge.org'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit hal@lodge.org' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The switch's event is at index 0 and the save's at index 1. Had the dialog started from the
    // account as first read, the save would carry false and undo the switch.
    const sent = page.userMgmt.events[1] as unknown as { appuser: AppUser };
    expect(sent.appuser.isEnabled).toBe(true);
    expect(sent.appuser.userID).toBe('h1');
  });

  it('a new list starts every switch again from the accounts read', () => {
    const page = open();
    fireEvent.click(enabledSwitch('gus@lodge.org'));
    // publish changes state outside a React event, so act is needed for the redraw to finish
    // before the next step.
    act(() => page.userMgmt.publish(UserMgmtState.loading()));
    // The same accounts again, in which Gus is enabled; the switch turned off above must go back
    // on instead of keeping its moved position.
    act(() => page.userMgmt.publish(UserMgmtState.loadSuccess({ appUsers: users })));
    expect(enabledSwitch('gus@lodge.org').checked).toBe(true);
  });

  it('shows a failed creation or change as "Exception: " and its message; a success shows nothing', () => {
    const page = open();
    // A success comes first, to show that the alert expected later stems from the failure and not
    // from the kind of state.
    act(() =>
      page.userMgmt.publish(
        UserMgmtState.postSuccessOrFailure({ failureOrSuccess: Outcome.value(users[1]) }),
      ),
    );
    expect(message()).toBeNull();
    act(() =>
      page.userMgmt.publish(
        UserMgmtState.postSuccessOrFailure({
          failureOrSuccess: Outcome.failure('Error in creating user auth'),
        }),
      ),
    );
    expect(message()).toBe('Exception: Error in creating user auth');
    // This state carries no list, so the progress indicator stands in for the table, after a
    // failure as well.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a tap on the page body sends pageClicked', () => {
    const page = open();
    fireEvent.click(screen.getByText('Users'));
    expect(page.fake(PageClickBloc).eventTexts).toEqual(['PageClickEvent.pageClicked()']);
  });
});

describe('user dialog', () => {
  // Sets the whole value in one change event, so a field's maxLength does not cut it short as it
  // would typed text.
  const fill = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
  // The Material UI select opens on mouse down, not on click. Its options are drawn outside the
  // dialog's own element, hence the search over the whole screen.
  const chooseRole = (role: string) => {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Role' }));
    fireEvent.click(screen.getByRole('option', { name: role }));
  };

  // A null role leaves the select untouched, so the first row also proves that a new user starts
  // as a guide.
  it.each([
    ['Guide', null, 'GU'],
    ['Asst Guide', 'Asst Guide', 'AG'],
    ['Head Guide', 'Head Guide', 'HG'],
    ['Client Admin', 'Client Admin', 'CA'],
  ])('creates a %s of the admin lodge, new and enabled, and closes', (_what, role, userType) => {
    const page = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    expect(within(screen.getByRole('dialog')).getByText('Create New User')).toBeTruthy();
    // With its spaces the name is four characters long and is accepted; the account sent holds the
    // trimmed 'Jo'.
    fill('First Name', ' Jo ');
    fill('Last Name', 'Kim');
    fill('Email', ' jo@lodge.org ');
    if (role) chooseRole(role);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    const created = new AppUser({
      userID: null,
      firstName: 'Jo',
      lastName: 'Kim',
      userType: userType as UserType,
      client: 'client-7',
      collectionName: 'lodge_one',
      email: 'jo@lodge.org',
      isEnabled: true,
      isNew: true,
    });
    expect(page.userMgmt.eventTexts).toEqual([
      `UserMgmtEvent.createUserClicked(appuser: ${created.toString()})`,
    ]);
    // An open dialog is an entry of its own in the navigator, so a single page entry means that it
    // has closed.
    expect(page.navigator.entries.map((e) => e.kind)).toEqual(['page']);
  });

  it('takes no longer names or address than an account keeps, as the back end counts them', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    const limits = ['First Name', 'Last Name', 'Email'].map(
      (label) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' }).maxLength,
    );
    // Ties the dialog's limits to the constants of the back end's protocol, so a change on one
    // side alone fails.
    expect(limits).toEqual([MAX_PERSON_NAME_LENGTH, MAX_PERSON_NAME_LENGTH, MAX_EMAIL_LENGTH]);
    // Pins the numbers too, so a change made on both sides still has to be made here knowingly.
    expect([maxNameLength, maxEmailLength]).toEqual([50, 254]);
  });

  // Each row breaks one field and keeps the other two acceptable, so the refusal can only come
  // from that field.
  it.each([
    ['a first name of 2 characters', 'Jo', 'Kim', 'jo@lodge.org'],
    ['a short address', 'Joe', 'Kim', 'j@'],
    ['an empty last name', 'Joe', '', 'jo@lodge.org'],
  ])('refuses %s with "Please enter all the fields"', (_what, first, last, email) => {
    const page = open();
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    fill('First Name', first);
    fill('Last Name', last);
    fill('Email', email);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(message()).toBe('Please enter all the fields');
    // A refusal sends nothing and leaves the dialog open, so what was typed can be corrected.
    expect(page.userMgmt.events).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('changes names and role, keeps the address, stays open and closes on the success', () => {
    const page = open();
    fireEvent.click(screen.getByRole('button', { name: 'Edit gus@lodge.org' }));
    expect(within(screen.getByRole('dialog')).getByText('Change Role')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Email', { selector: 'input' }).disabled).toBe(true);
    fill('First Name', ' Gustav ');
    chooseRole('Head Guide');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The expected account differs from Gus only in the trimmed first name and the role; the
    // address and the enabled flag carry over.
    const changed = users[1].copyWith({ firstName: 'Gustav', userType: 'HG' });
    expect(page.userMgmt.eventTexts).toEqual([
      `UserMgmtEvent.updateUserClicked(appuser: ${changed.toString()}, toggleEnableUser: false)`,
    ]);
    // Unlike creation, a change waits for its outcome before the dialog closes.
    expect(screen.getByRole('dialog')).toBeTruthy();

    // A failure must not close the dialog; its message also goes to the log, which is read here
    // through the capture.
    act(() =>
      page.userMgmt.publish(
        UserMgmtState.postSuccessOrFailure({ failureOrSuccess: Outcome.failure('offline') }),
      ),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(log.lines).toContain('Exception: offline');

    act(() =>
      page.userMgmt.publish(UserMgmtState.postSuccessOrFailure({ failureOrSuccess: Outcome.value(changed) })),
    );
    // The slice skips the update sent by Save. What follows the success is one request to read the
    // list again, for the admin's client.
    expect(page.userMgmt.eventTexts.slice(1)).toEqual(['UserMgmtEvent.started(clientID: client-7)']);
    expect(page.navigator.entries.map((e) => e.kind)).toEqual(['page']);
  });

  it('shows only a progress indicator while nobody is signed in', () => {
    const page = open();
    // Signs the user out after the page is drawn, so the dialog opens with no admin whose client
    // and collection a new account could take.
    act(() => page.auth.publish(AuthState.initial()));
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    expect(within(dialog).queryByText('Create New User')).toBeNull();
  });

  it('logout signs out and shows the sign-in page at once', () => {
    const page = open();
    fireEvent.click(screen.getByRole('button', { name: 'Admin' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    expect(page.auth.eventTexts).toEqual(['AuthEvent.logout()']);
    // The fake does not act on the logout event and its state stays signed in, so the page itself
    // must navigate, without waiting for a new auth state.
    expect(page.navigator.currentRouteName).toBe('SigninPageRoute');
  });
});
