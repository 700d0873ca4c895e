// A socket's identity lasts as long as its token and its account. The `auth` request proves it;
// it ends when the token runs out (the client sends a fresh one on the open socket before), and
// the socket is closed when the account is deleted, disabled or its sessions revoked. Changes made
// in this process are seen in its commits at once; those of another process on the same data
// (the `disable-user` command) by reading the accounts of open sockets every few seconds, and at
// once when the engine lost track of some commits.
import { CloudError, canonicalKey, type DocumentData, type Timestamp } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import type { WsConnection, WsHandlers } from '../transport/ws_hub';
import { socketAuthLimit } from '../http/rate_limits';
import { ACCOUNTS } from './accounts';
import type { AuthService } from './auth_service';
import { emailKey } from './credentials';
import type { VerifiedToken } from './id_tokens';

/** Policy violation: the socket's account may no longer use it. */
const CLOSE_ACCOUNT_ENDED = 1008;
/** Accounts read per turn of the event loop by the check for other processes' changes. */
const CHECK_SLICE = 256;
/** Keys of an account that change with sign-in attempts, not with what the account may do. */
const NOT_RIGHTS = new Set(['failedSignIns', 'lockLevel', 'lockedUntil', 'lastFailureAt', 'passwordHash']);

interface Session {
  conn: WsConnection;
  token: VerifiedToken;
  key: string;
  expiry: NodeJS.Timeout;
}

interface AccountWatch {
  sessions: Set<Session>;
  /** What was last seen of the account: its update time and what of it bears on rights. */
  updateTime: Timestamp | null;
  rights: string | null;
}

/** The account's record as far as sockets care; null when there is none. */
interface AccountState {
  uid: string;
  disabled: boolean;
  validSince: number;
  rights: string;
}

function stateOf(data: DocumentData | null): AccountState | null {
  if (!data || typeof data.uid !== 'string') return null;
  const rights: DocumentData = {};
  for (const [k, v] of Object.entries(data)) if (!NOT_RIGHTS.has(k)) rights[k] = v;
  return {
    uid: data.uid,
    disabled: data.disabled === true,
    validSince: typeof data.validSince === 'number' ? data.validSince : 0,
    rights: canonicalKey(rights),
  };
}

export function registerSocketSessions(ctx: CloudContext, auth: AuthService): Pick<WsHandlers, 'auth'> {
  const sessions = new Map<WsConnection, Session>();
  const accounts = new Map<string, AccountWatch>();
  const authAttempt = socketAuthLimit(ctx);

  const watched = new WeakSet<WsConnection>();

  const forget = (session: Session): void => {
    if (sessions.get(session.conn) === session) sessions.delete(session.conn);
    clearTimeout(session.expiry);
    const watch = accounts.get(session.key);
    watch?.sessions.delete(session);
    if (watch?.sessions.size === 0) accounts.delete(session.key);
  };

  const end = (conn: WsConnection, why: CloudError): void => {
    const session = sessions.get(conn);
    if (!session) return;
    forget(session);
    conn.identity = null;
    conn.rightsChanged(why);
  };

  const begin = (conn: WsConnection, token: VerifiedToken): void => {
    const previous = sessions.get(conn);
    if (previous && previous.token.uid !== token.uid) {
      end(conn, new CloudError('unauthenticated', 'The connection signed in to another account.'));
    } else if (previous) {
      // The same account with a fresh token: its subscriptions go on.
      forget(previous);
    }
    if (!watched.has(conn)) {
      watched.add(conn);
      conn.onClose(() => {
        const session = sessions.get(conn);
        if (session) forget(session);
      });
    }
    const key = emailKey(token.email);
    const expiry = setTimeout(
      () => end(conn, new CloudError('user-token-expired')),
      Math.max(0, token.expiresAtMs - ctx.now()),
    );
    expiry.unref();
    const session: Session = { conn, token, key, expiry };
    sessions.set(conn, session);
    let watch = accounts.get(key);
    if (!watch) {
      const created: AccountWatch = { sessions: new Set(), updateTime: null, rights: null };
      accounts.set(key, (watch = created));
      // What later changes are compared with; judged too, should it have changed since the token was checked.
      ctx.engine.getDocument(`${ACCOUNTS}/${key}`).then(
        (doc) => {
          if (accounts.get(key) === created && created.updateTime === null) judge(key, doc, true);
        },
        (err: unknown) => ctx.log.warn({ err }, 'reading the account of a socket failed'),
      );
    }
    watch.sessions.add(session);
    conn.identity = { uid: token.uid, email: token.email };
  };

  /** Applies what is now known of an account to its sockets; `first` when nothing was known before. */
  const judge = (key: string, doc: { data: DocumentData; updateTime: Timestamp } | null, first = false): void => {
    const watch = accounts.get(key);
    if (!watch) return;
    const state = stateOf(doc?.data ?? null);
    const rightsChanged = !first && state !== null && state.rights !== watch.rights;
    watch.updateTime = doc?.updateTime ?? null;
    watch.rights = state?.rights ?? null;
    auth.forget(key);
    for (const session of [...watch.sessions]) {
      const { conn, token } = session;
      let ended: CloudError | null = null;
      if (!state || state.uid !== token.uid) ended = new CloudError('user-not-found', 'The account was deleted.');
      else if (state.disabled) ended = new CloudError('user-disabled');
      else if (token.issuedAtMs < state.validSince) ended = new CloudError('user-token-expired');
      if (ended) {
        end(conn, ended);
        conn.close(CLOSE_ACCOUNT_ENDED, ended.code);
      } else if (rightsChanged) {
        conn.rightsChanged(null);
      }
    }
  };

  const stopWatching = ctx.engine.onCommit((commit) => {
    for (const change of commit.changes) {
      if (!change.path.startsWith(`${ACCOUNTS}/`)) continue;
      const key = change.path.slice(ACCOUNTS.length + 1);
      if (accounts.has(key)) judge(key, change.after);
    }
  });

  // Another process's commits reach this one only through the database itself.
  let checking = false;
  /** The engine lost commits while a check ran: the accounts it read already may be older. */
  let checkAgain = false;
  const check = async (): Promise<void> => {
    if (checking) return;
    checking = true;
    checkAgain = false;
    try {
      const keys = [...accounts.keys()];
      for (let i = 0; i < keys.length; i += CHECK_SLICE) {
        for (const key of keys.slice(i, i + CHECK_SLICE)) {
          const watch = accounts.get(key);
          if (!watch) continue;
          const doc = await ctx.engine.getDocument(`${ACCOUNTS}/${key}`);
          const same = doc !== null && watch.updateTime !== null && doc.updateTime.isEqual(watch.updateTime);
          if (!same) judge(key, doc, watch.updateTime === null);
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    } catch (err) {
      ctx.log.warn({ err }, 'checking the accounts of open sockets failed');
    } finally {
      checking = false;
      if (checkAgain) void check();
    }
  };
  const checker = setInterval(() => void check(), ctx.config.wsAccountCheckSeconds * 1000);
  checker.unref();
  const stopResync = ctx.engine.onResync(() => {
    if (checking) checkAgain = true;
    else void check();
  });
  ctx.onClose(() => {
    clearInterval(checker);
    stopWatching();
    stopResync();
    for (const s of sessions.values()) clearTimeout(s.expiry);
  });

  return {
    auth: async (conn, request) => {
      await authAttempt.check(conn.address);
      if (request.token === null) {
        end(conn, new CloudError('unauthenticated', 'The connection signed out.'));
        return { uid: null };
      }
      let token: VerifiedToken;
      try {
        token = await auth.verify(request.token);
      } catch (err) {
        await authAttempt.refused(conn.address);
        // A refused token leaves the socket signed out, never with the identity it had before.
        end(conn, err instanceof CloudError ? err : new CloudError('unauthenticated'));
        throw err;
      }
      begin(conn, token);
      return { uid: token.uid };
    },
  };
}
