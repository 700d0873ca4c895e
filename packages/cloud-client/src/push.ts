// Placeholder until the push client lands.
import type { KeyValueStore } from './persistence';
import type { Transport } from './transport';

export class Push {
  constructor(
    readonly transport: Transport,
    readonly persistence: KeyValueStore,
  ) {}
  dispose(): void {}
}
