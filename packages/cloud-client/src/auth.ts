// E-mail and password accounts on the client. The session is one refresh token kept in the
// persistence store (secure storage on phones), next to the account's id and address; the
// short-lived id token stays in memory and is renewed before it runs out.
import { CloudError } from '@tovira/cloud-protocol';
import type { KeyValueStore } from './persistence';
import type { Transport } from './transport';

export interface User {
  readonly uid: string;
  /** The address as typed at sign-up. */
  readonly email: string;
  /** The current id token, renewed first when it is about to expire or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Deletes the account; needs a recent sign-in (`requires-recent-login` otherwise). */
  delete(): Promise<void>;
  /** Fails with `requires-recent-login` when `delete` would, and changes nothing. */
  checkRecentLogin(): Promise<void>;
}

export interface UserCredential {
  user: User;
}

export type AuthStateListener = (user: User | null) => void;

interface SessionWire {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface StoredSession {
  uid: string;
  email: string;
  refreshToken: string;
}

interface Session extends StoredSession {
  readonly user: User;
  idToken: string | null;
  /** Local clock, so a skewed device clock does not matter. */
  expiresAt: number;
  lifetimeMs: number;
}

const SESSION_KEY = 'tovira.auth.session';
/** Codes after which a refresh token will never work again. */
const SESSION_ENDED = new Set(['user-token-expired', 'user-not-found', 'user-disabled', 'unauthenticated']);

export class Auth {
  private session: Session | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private refreshing: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private restored = false;
  private readonly restoring: Promise<void>;
  private disposed = false;

  constructor(
    readonly transport: Transport,
    readonly persistence: KeyValueStore,
  ) {
    transport.setTokenProvider(
      (forceRefresh) => this.tokenForCalls(forceRefresh === true),
      () => this.session?.uid ?? null,
    );
    this.restoring = this.restore();
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  /** Resolves once the session kept from an earlier run is restored (or known to be gone). */
  ready(): Promise<void> {
    return this.restoring;
  }

  /** Called with the current state once it is restored, then after every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    void this.restoring.then(() => {
      if (this.listeners.has(listener)) notify(listener, this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession('/v1/auth/signUp', { email, password });
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession('/v1/auth/signIn', { email, password });
  }

  /** Ends the session on this device at once, and revokes it at the cloud when reachable. */
  async signOut(): Promise<void> {
    await this.restoring;
    const ended = this.session;
    if (!ended) return;
    await this.endSession();
    // The device has forgotten the token either way; an unreachable cloud lets it expire.
    await this.transport
      .call('POST', '/v1/auth/signOut', { refreshToken: ended.refreshToken }, { auth: false })
      .catch(() => undefined);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.transport.call('POST', '/v1/auth/sendPasswordReset', { email }, { auth: false });
  }

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.listeners.clear();
  }

  // ---- sessions -------------------------------------------------------------------------------

  private async startSession(path: string, body: { email: string; password: string }): Promise<UserCredential> {
    if (typeof body.email !== 'string' || typeof body.password !== 'string') {
      throw new CloudError('invalid-argument', 'The e-mail address and the password must be text.');
    }
    await this.restoring;
    const wire = await this.transport.call<SessionWire>('POST', path, body, { auth: false });
    const previous = this.session;
    const session = this.makeSession(wire, wire.idToken, wire.expiresIn);
    await this.persist(session);
    this.session = session;
    this.refreshing = null;
    this.schedule(session);
    await this.socketAuth();
    if (previous && previous.refreshToken !== session.refreshToken) {
      void this.transport
        .call('POST', '/v1/auth/signOut', { refreshToken: previous.refreshToken }, { auth: false })
        .catch(() => undefined);
    }
    this.emit();
    return { user: session.user };
  }

  private makeSession(stored: StoredSession, idToken: string | null, expiresInSeconds: number): Session {
    const user: User = {
      uid: stored.uid,
      email: stored.email,
      getIdToken: async (forceRefresh = false) => {
        await this.restoring;
        if (this.session !== session) throw new CloudError('no-current-user');
        return this.idToken(session, forceRefresh);
      },
      delete: async () => {
        await this.restoring;
        if (this.session !== session) throw new CloudError('no-current-user');
        await this.transport.call('POST', '/v1/auth/deleteAccount', undefined, { auth: true });
        if (this.session === session) await this.endSession();
      },
      checkRecentLogin: async () => {
        await this.restoring;
        if (this.session !== session) throw new CloudError('no-current-user');
        await this.transport.call('POST', '/v1/auth/checkRecentLogin', undefined, { auth: true });
      },
    };
    const session: Session = {
      uid: stored.uid,
      email: stored.email,
      refreshToken: stored.refreshToken,
      user,
      idToken,
      expiresAt: expiryOf(expiresInSeconds),
      lifetimeMs: expiresInSeconds * 1000,
    };
    return session;
  }

  private async restore(): Promise<void> {
    let stored: StoredSession | null = null;
    try {
      const text = await this.persistence.getItem(SESSION_KEY);
      stored = text === null ? null : parseStored(text);
    } catch {
      // A store that cannot be read holds no session we could use.
    }
    if (stored) {
      const session = this.makeSession(stored, null, 0);
      this.session = session;
      try {
        await this.refresh(session);
      } catch {
        // Offline at start: the session stays and is refreshed at its next use; a session the
        // cloud ended is gone already.
      }
    }
    this.restored = true;
  }

  /** A valid id token of the session, refreshing it first when needed. */
  private async idToken(session: Session, forceRefresh: boolean): Promise<string> {
    if (!forceRefresh && session.idToken && Date.now() < renewAt(session)) return session.idToken;
    return this.refresh(session);
  }

  /** One refresh at a time; a refresh token the cloud rejects for good ends the session. */
  private refresh(session: Session): Promise<string> {
    if (this.refreshing && this.session === session) return this.refreshing;
    const run = (async () => {
      let wire: SessionWire;
      try {
        wire = await this.transport.call<SessionWire>(
          'POST',
          '/v1/auth/refresh',
          { refreshToken: session.refreshToken },
          { auth: false },
        );
      } catch (err) {
        if (err instanceof CloudError && SESSION_ENDED.has(err.code) && this.session === session) {
          await this.endSession();
        }
        throw err;
      }
      if (this.session !== session) {
        // Signed out meanwhile: the rotated token must not outlive the session.
        void this.transport
          .call('POST', '/v1/auth/signOut', { refreshToken: wire.refreshToken }, { auth: false })
          .catch(() => undefined);
        throw new CloudError('no-current-user');
      }
      session.refreshToken = wire.refreshToken;
      session.idToken = wire.idToken;
      session.expiresAt = expiryOf(wire.expiresIn);
      session.lifetimeMs = wire.expiresIn * 1000;
      await this.persist(session);
      this.schedule(session);
      // While restoring, a socket that opens waits for the restore and gets this token anyway.
      if (this.restored) await this.socketAuth();
      return wire.idToken;
    })();
    this.refreshing = run;
    const clear = (): void => {
      if (this.refreshing === run) this.refreshing = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async tokenForCalls(forceRefresh: boolean): Promise<string | null> {
    await this.restoring;
    const session = this.session;
    return session ? this.idToken(session, forceRefresh) : null;
  }

  private async endSession(): Promise<void> {
    this.session = null;
    this.refreshing = null;
    this.clearTimer();
    await this.persistence.removeItem(SESSION_KEY);
    if (this.restored) await this.socketAuth();
    this.emit();
  }

  private async persist(session: Session): Promise<void> {
    const stored: StoredSession = { uid: session.uid, email: session.email, refreshToken: session.refreshToken };
    await this.persistence.setItem(SESSION_KEY, JSON.stringify(stored));
  }

  private schedule(session: Session): void {
    this.clearTimer();
    if (this.disposed) return;
    const delay = Math.max(1000, renewAt(session) - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.session === session) void this.refresh(session).catch(() => undefined);
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async socketAuth(): Promise<void> {
    await this.transport.refreshSocketAuth().catch(() => undefined);
  }

  private emit(): void {
    if (!this.restored) return;
    const user = this.currentUser;
    for (const listener of [...this.listeners]) notify(listener, user);
  }
}

/** A failing listener must not stop the others or the sign-in that notified it. */
function notify(listener: AuthStateListener, user: User | null): void {
  try {
    listener(user);
  } catch (err) {
    setTimeout(() => {
      throw err;
    }, 0);
  }
}

function expiryOf(expiresInSeconds: number): number {
  return Date.now() + expiresInSeconds * 1000;
}

/** Renewed a fifth of its lifetime ahead, at most a minute: no call goes out with a token about to lapse. */
function renewAt(session: Session): number {
  return session.expiresAt - Math.min(60_000, session.lifetimeMs / 5);
}

function parseStored(text: string): StoredSession | null {
  try {
    const v = JSON.parse(text) as Partial<StoredSession> | null;
    if (v && typeof v.uid === 'string' && typeof v.email === 'string' && typeof v.refreshToken === 'string') {
      return { uid: v.uid, email: v.email, refreshToken: v.refreshToken };
    }
  } catch {
    // An unreadable entry is no session.
  }
  return null;
}
