// Placeholder until the database client lands.
import type { Transport } from '../transport';

export class Database {
  constructor(readonly transport: Transport) {}
}
