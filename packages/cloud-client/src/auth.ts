// Placeholder until the auth client lands.
import type { KeyValueStore } from './persistence';
import type { Transport } from './transport';

export class Auth {
  constructor(
    readonly transport: Transport,
    readonly persistence: KeyValueStore,
  ) {}
  dispose(): void {}
}
