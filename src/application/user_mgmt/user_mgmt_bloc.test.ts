/*
 * Checks the user-management holder event by event over an in-memory account repository, under
 * fake timers. The harness builds a new holder and repository before each test and records the
 * published states and console lines, and the tests compare these with expected states by their
 * text. Most of the interest lies in order and timing: loading comes before a list, a creation
 * leads to a second read 5 seconds later, and a failed update brings the stored accounts back.
 * Tests that are not about the first read run `listShown` first, where they need the list in
 * place, and then see just what their own event caused.
 */
import { describe, expect, it, vi } from 'vitest';
import { Outcome } from '../../kit';
import type { AppUser } from '../../domain/user/app_user';
import { UserType } from '../../domain/user/user_type';
import { aUser } from '../../testing/builders';
import { FakeUserRepository } from '../testing/fake_user_repository';
import { holderHarness } from '../testing/holder_harness';
import { UserMgmtBloc } from './user_mgmt_bloc';
import { UserMgmtEvent } from './user_mgmt_event';
import { UserMgmtState } from './user_mgmt_state';

const ann = aUser({ userID: 'u1' });
const bob = aUser({ userID: 'u2', firstName: 'Bob', email: 'bob@lodge.test', userType: UserType.GU });
/**
 * Belongs to another client and is stored with the rest, so a list that holds ann and bob alone
 * shows that the read was limited to 'client1'.
 */
const other = aUser({ userID: 'u3', client: 'client2' });
/**
 * Has no userID, as an account that is still to be created. The fake stores it unchanged, so the
 * re-read lists it in the same form.
 */
const newcomer = aUser({ userID: null, firstName: 'Cy', email: 'cy@lodge.test', userType: UserType.AG });

/**
 * Real timers would make each creation test wait 5 seconds. `make` runs again for every test, so
 * accounts or answers changed in one test do not reach the next.
 */
const h = holderHarness({
  make: () => {
    const repo = new FakeUserRepository();
    repo.users = [ann, bob, other];
    return { repo, bloc: new UserMgmtBloc(repo) };
  },
  fakeTimers: true,
});

const listed = (...users: AppUser[]) => UserMgmtState.loadSuccess({ appUsers: users });
const posted = (o: Outcome<AppUser>) => UserMgmtState.postSuccessOrFailure({ failureOrSuccess: o });
/**
 * States are compared through their text, which keeps the checks short and the differences
 * readable; a field missing from toString would go unnoticed.
 */
const texts = (list: UserMgmtState[]) => list.map((s) => s.toString());

/**
 * Brings the holder to a shown list and then forgets how it got there. The arrays are emptied in
 * place because the harness and the fake go on pushing into these same arrays; assigning new ones
 * to `h` would not reach the recording.
 */
async function listShown(): Promise<void> {
  h.bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
  await h.bloc.idle();
  h.states.length = 0;
  h.repo.calls.length = 0;
  h.log.lines.length = 0;
}

describe('UserMgmtBloc reading', () => {
  it('publishes loading, then the client accounts in the order read, with its console lines', async () => {
    h.bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
    await h.bloc.idle();
    expect(texts(h.states)).toEqual(texts([UserMgmtState.loading(), listed(ann, bob)]));
    expect(h.log.lines).toEqual([
      'usermgmt started client1',
      `got response [${ann.toString()}, ${bob.toString()}]`,
      'got user success',
      'bloc: received data',
    ]);
  });

  it('stays loading for a client without accounts', async () => {
    h.bloc.add(UserMgmtEvent.started({ clientID: 'nobody' }));
    await h.bloc.idle();
    expect(texts(h.states)).toEqual(['UserMgmtState.loading()']);
    // The fake answers a failure when no account matches, so the holder logs it and publishes
    // nothing after 'loading'.
    expect(h.log.lines.at(-1)).toBe('got failure Exception: no users found with clientID nobody');
  });

  it('publishes an unchanged list again after a second started, since loading came between', async () => {
    await listShown();
    h.bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
    await h.bloc.idle();
    expect(texts(h.states)).toEqual(texts([UserMgmtState.loading(), listed(ann, bob)]));
  });

  it('queues the list it read behind an event that arrived during the read', async () => {
    // Both events are added without waiting in between, so the update is already queued when the
    // read ends. The list then comes as a later step, after the update's outcome.
    h.bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
    h.bloc.add(
      UserMgmtEvent.updateUserClicked({
        appuser: ann.copyWith({ lastName: 'Ray' }),
        toggleEnableUser: false,
      }),
    );
    await h.bloc.idle();
    expect(h.states.map((s) => s.kind)).toEqual(['loading', 'postSuccessOrFailure', 'loadSuccess']);
  });
});

describe('UserMgmtBloc creation', () => {
  // `reread` is what the store holds afterwards. The default answer adds the newcomer to it,
  // whereas the replaced, failing one stores nothing, so the second case lists ann and bob alone.
  it.each([
    { name: 'a creation', answer: null, reread: [ann, bob, newcomer] },
    {
      name: 'a failed creation',
      answer: Outcome.failure<AppUser>('email-already-in-use'),
      reread: [ann, bob],
    },
  ])('$name publishes its outcome, then reads the list again 5 seconds later', async ({ answer, reread }) => {
    await listShown();
    if (answer) h.repo.createAnswer = () => Promise.resolve(answer);
    h.bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    await h.bloc.idle();
    expect(texts(h.states)).toEqual(texts([posted(answer ?? Outcome.value(newcomer))]));

    // Stops 1 ms short of the 5 seconds to show that no read has started, then goes the last step.
    // The asynchronous variant also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.repo.ops).toEqual(['createUser']);
    await vi.advanceTimersByTimeAsync(1);
    await h.bloc.idle();
    expect(h.repo.calls.at(-1)).toEqual({ op: 'getAppUsers', args: ['client1'] });
    // The first state is the creation's outcome checked above; the slice leaves the two of the
    // second read.
    expect(texts(h.states.slice(1))).toEqual(texts([UserMgmtState.loading(), listed(...reread)]));
  });

  it('reads again once per creation', async () => {
    h.bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    h.bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer.copyWith({ email: 'dee@lodge.test' }) }));
    await h.bloc.idle();
    await vi.advanceTimersByTimeAsync(5000);
    await h.bloc.idle();
    // Two creations start two timers and neither replaces the other, so both reads follow once 5
    // seconds have passed.
    expect(h.repo.ops).toEqual(['createUser', 'createUser', 'getAppUsers', 'getAppUsers']);
  });

  it('starts no timer when the creation raises an error', async () => {
    h.repo.createAnswer = () => Promise.reject(new Error('network'));
    h.bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    await h.bloc.idle();
    // Twice the usual delay, so a timer started despite the error would have fired by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.states).toEqual([]);
    expect(h.repo.ops).toEqual(['createUser']);
  });

  it('cancels a pending re-read when closed', async () => {
    h.bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    await h.bloc.idle();
    // The timer is pending at this point, and closing must clear it, or a read would run on a
    // closed holder. The harness closes the holder again after the test, so a second close must be
    // harmless.
    await h.bloc.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.repo.ops).toEqual(['createUser']);
  });
});

describe('UserMgmtBloc update', () => {
  const disabledAnn = ann.copyWith({ isEnabled: false });
  const failure = Outcome.failure<AppUser>('not-found');

  // `toggle` tells the list's switch from the edit dialog. The two differ on success, where the
  // switch publishes nothing and the dialog its outcome; on failure both lead to the same three
  // states.
  it.each([
    { name: 'switch, written', toggle: true, answer: null, after: [] },
    { name: 'dialog, written', toggle: false, answer: null, after: [posted(Outcome.value(disabledAnn))] },
    // A failure is shown and the stored accounts come back, whichever sender.
    {
      name: 'switch, failed',
      toggle: true,
      answer: failure,
      after: [posted(failure), UserMgmtState.loading(), listed(ann, bob)],
    },
    {
      name: 'dialog, failed',
      toggle: false,
      answer: failure,
      after: [posted(failure), UserMgmtState.loading(), listed(ann, bob)],
    },
  ])('$name', async ({ toggle, answer, after }) => {
    await listShown();
    // The failing answer takes the place of the one that writes, so the stored ann stays enabled
    // and the list read again shows her so.
    if (answer) h.repo.updateAnswer = () => Promise.resolve(answer);
    h.bloc.add(UserMgmtEvent.updateUserClicked({ appuser: disabledAnn, toggleEnableUser: toggle }));
    await h.bloc.idle();
    // Looks at the first call because a failed update is followed by a read.
    expect(h.repo.calls[0]).toEqual({ op: 'updateUser', args: [disabledAnn] });
    expect(texts(h.states)).toEqual(texts(after));
    // A written update must not read the list again; the failed cases are left out since their
    // read is expected.
    if (!answer) expect(h.repo.ops).toEqual(['updateUser']);
  });
});
