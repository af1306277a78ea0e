import { ENDPOINTS } from '../../protocol/reply';
import type { DebugLog } from '../platform/platform';
import type { Backend } from '../data/backend';
import { isRecord } from '../data/helpers';
import type { LocalStore } from '../data/local-store';
import type { UserFields } from '../../protocol/user';

type Listener = () => void;

/**
 * Who is signed in on this phone. The record is kept in the store across runs and as `user` for
 * this run. Whatever holds state of one user registers with `onSignedOut`, so ending a session
 * resets it without anyone keeping a list.
 */
export class Session {
  /** The signed-in user's record; empty when nobody is. */
  user: UserFields = {};
  private readonly signedIn: Listener[] = [];
  private readonly signedOut: Listener[] = [];

  constructor(private readonly services: { readonly store: LocalStore; readonly backend: Backend; readonly platform: { readonly log: DebugLog } }) {}

  onSignedIn(listener: Listener): void {
    this.signedIn.push(listener);
  }

  onSignedOut(listener: Listener): void {
    this.signedOut.push(listener);
  }

  /** Stores `userData` and keeps a fresh copy of it as the signed-in user. */
  keep(userData: UserFields): void {
    const { store } = this.services;
    store.write('user', userData);
    const copy = store.read('user');
    this.user = isRecord(copy) ? copy : {};
  }

  /** A session has begun: tells everyone who waits for one. */
  begin(): void {
    for (const listener of this.signedIn) listener();
  }

  /** Ends the session on this phone: the stored user goes, and every per-user state resets. */
  end(): void {
    this.services.store.remove('user');
    this.user = {};
    for (const listener of this.signedOut) listener();
  }

  /** The signed-in user's current record from the backend, or false. */
  async getUser(): Promise<UserFields | false> {
    const reply = await this.services.backend.post(ENDPOINTS.getUser, { id: this.user.id });
    if (!reply || reply.success !== true) return false;
    if (!isRecord(reply.data)) {
      this.services.platform.log.log('get-user: the reply holds no user record');
      return false;
    }
    return reply.data;
  }
}
