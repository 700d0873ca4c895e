// The administrator's actions: authenticated calls of the cloud's admin routes. The cloud checks
// that the caller is the administrator and answers a refusal with a message fit to show them.
import type { DirectoryKind } from '@tovira/cloud-protocol';
import type { Transport } from './transport';

export class Admin {
  constructor(private readonly transport: Transport) {}

  /** Authorizes or de-authorizes a person (`key` their e-mail) or a course (`key` its code). */
  async setAuthorized(kind: DirectoryKind, key: string, isAuthorized: boolean): Promise<void> {
    await this.transport.call('POST', '/admin/v1/authorization', { kind, key, isAuthorized }, { auth: true });
  }

  /** Disables or enables the account at `email`, as the command line's disable-user and enable-user. */
  async setDisabled(email: string, disabled: boolean): Promise<void> {
    await this.transport.call('POST', '/admin/v1/disabled', { email, disabled }, { auth: true });
  }

  async setTeachersWaitForAuthorization(on: boolean): Promise<void> {
    await this.transport.call('POST', '/admin/v1/settings', { teachersWaitForAuthorization: on }, { auth: true });
  }
}
