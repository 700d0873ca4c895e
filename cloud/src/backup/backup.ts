// `tovira-cloud backup <folder>`: a consistent copy of a running cloud, which keeps serving. The
// order is what makes files and documents agree: every stored object is linked aside first (and
// each new one as it appears), then the database snapshot is taken, then the objects its metadata
// names are linked if they were not yet, and copied from the links. The running cloud removes a
// replaced object's file, but never the link. Objects uploaded after the snapshot are left out
// (no document of the backup names them). The manifest is written last.
import fs from 'node:fs';
import path from 'node:path';
import type { CloudConfig } from '../config';
import { openEngine } from '../db/engine/open_engine';
import { createLogger } from '../logger';
import { recordBackup } from '../ops/backup_marker';
import { BACKUP_FORMAT, writeManifest, type BackupFile, type EngineKind } from './manifest';
import { ObjectStage, copyHashed, forEachFile, listed, newBackupFolder, syncFolder } from './backup_files';
import { snapshotPostgres } from './postgres_snapshot';
import type { Snapshot } from './snapshot';
import { snapshotSqlite } from './sqlite_snapshot';

/** Snapshots taken again when an object was uploaded and removed again while one was taken. */
const MAX_SNAPSHOTS = 5;
const SECRETS_FILE = 'secrets.json';

export interface BackupResult {
  folder: string;
  snapshot: Snapshot;
  takenAt: Date;
  files: number;
  bytes: number;
}

export async function backUp(config: Readonly<CloudConfig>, folder: string): Promise<BackupResult> {
  const target = path.resolve(folder);
  const dataDir = path.resolve(config.dataDir);
  if (target === dataDir || target.startsWith(dataDir + path.sep)) {
    throw new Error('The backup folder must lie outside the data folder: a failing disk would take both.');
  }
  if (!fs.existsSync(path.join(dataDir, SECRETS_FILE))) {
    throw new Error(`${dataDir} holds no ${SECRETS_FILE}: is it the data folder of a cloud that ran?`);
  }
  newBackupFolder(target);
  const engine: EngineKind = config.database === 'sqlite' ? 'sqlite' : 'postgres';
  const stage = new ObjectStage(path.join(dataDir, 'objects'), dataDir);
  try {
    const { snapshot, takenAt } = await snapshotWithObjects(config, target, stage);
    const files: BackupFile[] = [];
    for (const name of snapshot.files) {
      fs.chmodSync(path.join(target, name), 0o600);
      files.push(await listed(target, name));
    }
    const blobIds = [...new Set(snapshot.objects.map((o) => o.blobId))];
    files.push(
      ...(await forEachFile(blobIds, async (blobId) => ({
        path: `objects/${blobId}`,
        ...(await copyHashed(stage.fileOf(blobId), path.join(target, 'objects', blobId))),
      }))),
    );
    files.push({
      path: SECRETS_FILE,
      ...(await copyHashed(path.join(dataDir, SECRETS_FILE), path.join(target, SECRETS_FILE))),
    });
    await syncFolder(path.join(target, 'objects'));
    writeManifest(target, {
      format: BACKUP_FORMAT,
      engine,
      schemaVersion: snapshot.schemaVersion,
      takenAt: takenAt.toISOString(),
      lastSeq: snapshot.lastSeq,
      lastCommitTime: snapshot.lastCommitTime,
      counts: {
        documents: snapshot.documents,
        accounts: snapshot.accounts,
        objects: snapshot.objects.length,
        objectBytes: snapshot.objects.reduce((sum, o) => sum + o.size, 0),
      },
      files,
    });
    await syncFolder(target);
    await markDone(config, new Date());
    return { folder: target, snapshot, takenAt, files: files.length, bytes: files.reduce((s, f) => s + f.bytes, 0) };
  } finally {
    await stage.remove();
  }
}

/**
 * Takes the snapshot once every object it names is at hand: linked before it, or as it appeared,
 * or right after the snapshot named it. One removed before any of these is gone, and the
 * snapshot is taken again.
 */
async function snapshotWithObjects(
  config: Readonly<CloudConfig>,
  target: string,
  stage: ObjectStage,
): Promise<{ snapshot: Snapshot; takenAt: Date }> {
  stage.watch();
  for (let attempt = 1; ; attempt++) {
    const takenAt = new Date();
    const snapshot =
      config.database === 'sqlite'
        ? await snapshotSqlite(config.dataDir, target, stage)
        : await snapshotPostgres(config.database, target, stage);
    if (snapshot.missing === 0) return { snapshot, takenAt };
    for (const name of snapshot.files) fs.rmSync(path.join(target, name), { force: true });
    if (attempt >= MAX_SNAPSHOTS) {
      throw new Error(
        `${snapshot.missing} stored files named by the database were removed before they could be copied; try again.`,
      );
    }
  }
}

/** Tells the metrics when the last backup succeeded: a document in the database itself. */
async function markDone(config: Readonly<CloudConfig>, at: Date): Promise<void> {
  const engine = await openEngine(config, createLogger('warn'));
  try {
    await recordBackup(engine, at);
  } finally {
    await engine.close();
  }
}
