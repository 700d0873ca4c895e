// Placeholder until the file store client lands.
import type { Transport } from './transport';

export class Storage {
  constructor(readonly transport: Transport) {}
}
