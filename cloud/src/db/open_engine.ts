// Picks the storage engine that the configuration names.
import type { CloudConfig } from '../config';
import type { Logger } from '../logger';
import type { DocumentEngine } from './engine';

export async function openEngine(config: Readonly<CloudConfig>, log: Logger): Promise<DocumentEngine> {
  void config;
  void log;
  throw new Error('not built yet');
}
