import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, Outcome } from '../../kit';
import type { AppUser } from '../../domain/user/app_user';
import { UserType } from '../../domain/user/user_type';
import { aUser, FakeUserRepository } from '../testing/fakes_b';
import { UserMgmtBloc } from './user_mgmt_bloc';
import { UserMgmtEvent } from './user_mgmt_event';
import { UserMgmtState } from './user_mgmt_state';

const ann = aUser({ userID: 'u1' });
const bob = aUser({ userID: 'u2', firstName: 'Bob', email: 'bob@lodge.test', userType: UserType.GU });
const other = aUser({ userID: 'u3', client: 'client2' });
const newcomer = aUser({ userID: null, firstName: 'Cy', email: 'cy@lodge.test', userType: UserType.AG });

let log: ReturnType<typeof captureLog>;
let repo: FakeUserRepository;
let bloc: UserMgmtBloc;
let states: UserMgmtState[];

beforeEach(() => {
  vi.useFakeTimers();
  log = captureLog();
  repo = new FakeUserRepository();
  repo.users = [ann, bob, other];
  bloc = new UserMgmtBloc(repo);
  states = [];
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
  log.restore();
  vi.useRealTimers();
});

const listed = (...users: AppUser[]) => UserMgmtState.loadSuccess({ appUsers: users });
const posted = (o: Outcome<AppUser>) => UserMgmtState.postSuccessOrFailure({ failureOrSuccess: o });
const texts = (list: UserMgmtState[]) => list.map((s) => s.toString());

async function listShown(): Promise<void> {
  bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
  await bloc.idle();
  states.length = 0;
  repo.calls.length = 0;
  log.lines.length = 0;
}

describe('UserMgmtBloc reading', () => {
  it('publishes loading, then the client accounts in the order read, with its console lines', async () => {
    bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
    await bloc.idle();
    expect(texts(states)).toEqual(texts([UserMgmtState.loading(), listed(ann, bob)]));
    expect(log.lines).toEqual([
      'usermgmt started client1',
      `got response [${ann.toString()}, ${bob.toString()}]`,
      'got user success',
      'bloc: received data',
    ]);
  });

  it('stays loading for a client without accounts', async () => {
    bloc.add(UserMgmtEvent.started({ clientID: 'nobody' }));
    await bloc.idle();
    expect(texts(states)).toEqual(['UserMgmtState.loading()']);
    expect(log.lines.at(-1)).toBe('got failure Exception: no users found with clientID nobody');
  });

  it('publishes an unchanged list again after a second started, since loading came between', async () => {
    await listShown();
    bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
    await bloc.idle();
    expect(texts(states)).toEqual(texts([UserMgmtState.loading(), listed(ann, bob)]));
  });

  it('queues the list it read behind an event that arrived during the read', async () => {
    bloc.add(UserMgmtEvent.started({ clientID: 'client1' }));
    bloc.add(
      UserMgmtEvent.updateUserClicked({
        appuser: ann.copyWith({ lastName: 'Ray' }),
        toggleEnableUser: false,
      }),
    );
    await bloc.idle();
    expect(states.map((s) => s.kind)).toEqual(['loading', 'postSuccessOrFailure', 'loadSuccess']);
  });
});

describe('UserMgmtBloc creation', () => {
  it.each([
    { name: 'a creation', answer: null, reread: [ann, bob, newcomer] },
    {
      name: 'a failed creation',
      answer: Outcome.failure<AppUser>('email-already-in-use'),
      reread: [ann, bob],
    },
  ])('$name publishes its outcome, then reads the list again 5 seconds later', async ({ answer, reread }) => {
    await listShown();
    if (answer) repo.createAnswer = () => Promise.resolve(answer);
    bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    await bloc.idle();
    expect(texts(states)).toEqual(texts([posted(answer ?? Outcome.value(newcomer))]));

    await vi.advanceTimersByTimeAsync(4999);
    expect(repo.ops).toEqual(['createUser']);
    await vi.advanceTimersByTimeAsync(1);
    await bloc.idle();
    expect(repo.calls.at(-1)).toEqual({ op: 'getAppUsers', args: ['client1'] });
    expect(texts(states.slice(1))).toEqual(texts([UserMgmtState.loading(), listed(...reread)]));
  });

  it('reads again once per creation', async () => {
    bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer.copyWith({ email: 'dee@lodge.test' }) }));
    await bloc.idle();
    await vi.advanceTimersByTimeAsync(5000);
    await bloc.idle();
    expect(repo.ops).toEqual(['createUser', 'createUser', 'getAppUsers', 'getAppUsers']);
  });

  it('starts no timer when the creation raises an error', async () => {
    repo.createAnswer = () => Promise.reject(new Error('network'));
    bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    await bloc.idle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual([]);
    expect(repo.ops).toEqual(['createUser']);
  });

  it('cancels a pending re-read when closed', async () => {
    bloc.add(UserMgmtEvent.createUserClicked({ appuser: newcomer }));
    await bloc.idle();
    await bloc.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(repo.ops).toEqual(['createUser']);
  });
});

describe('UserMgmtBloc update', () => {
  const disabledAnn = ann.copyWith({ isEnabled: false });
  const failure = Outcome.failure<AppUser>('not-found');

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
    if (answer) repo.updateAnswer = () => Promise.resolve(answer);
    bloc.add(UserMgmtEvent.updateUserClicked({ appuser: disabledAnn, toggleEnableUser: toggle }));
    await bloc.idle();
    expect(repo.calls[0]).toEqual({ op: 'updateUser', args: [disabledAnn] });
    expect(texts(states)).toEqual(texts(after));
    if (!answer) expect(repo.ops).toEqual(['updateUser']);
  });
});
