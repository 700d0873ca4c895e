// Shared pieces of the file store tests: a signed-in client, raw requests that bypass the client
// library's own checks, and the list of blob files on disk.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { CloudError, Timestamp, type Cloud } from '@tovira/cloud-client';
import { signUpPerson, classroom, courseData, startLecture, type Classroom } from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import type { CloudProcess } from '../support/cloud_process';

/** An id token for a new account. */
export async function newToken(cloud: CloudProcess): Promise<string> {
  return (await signUpPerson(cloud, { prefix: 'storage', profile: false })).idToken;
}

export async function signedInClient(cloud: CloudProcess): Promise<{ client: Cloud; token: string }> {
  const token = await newToken(cloud);
  const client = cloud.client();
  client.transport.setTokenProvider(async () => token);
  return { client, token };
}

/** The blob files under the data folder, sorted. */
export function blobFiles(cloud: CloudProcess): string[] {
  return fs.readdirSync(path.join(cloud.dataDir, 'objects')).sort();
}

/** Deterministic pseudo-random bytes, so that a mix-up of chunks cannot go unnoticed. */
export function sampleBytes(size: number): Uint8Array<ArrayBuffer> {
  const seed = randomBytes(32);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = seed[i % 32]! ^ (i * 31) ^ (i >> 8);
  return out;
}

/** Sample bytes that start as a PDF file does, for the folders that check it. */
export function pdfBytes(size: number): Uint8Array<ArrayBuffer> {
  const out = sampleBytes(size);
  out.set(new TextEncoder().encode('%PDF-').subarray(0, size));
  return out;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request with the path sent exactly as written: fetch would rewrite "/.." and friends, and
 * hostile names must reach the cloud to show that the cloud itself refuses them.
 */
export function rawRequest(
  cloud: CloudProcess,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<RawAnswer> {
  const url = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function errorCodeOf(answer: RawAnswer): string | undefined {
  try {
    return (JSON.parse(answer.body.toString('utf8')) as { error?: { code?: string } }).error?.code;
  } catch {
    return undefined;
  }
}

/** The CloudError a promise rejects with; fails when it resolves or rejects with anything else. */
export async function rejection(promise: Promise<unknown>): Promise<CloudError> {
  const err = await promise.then(
    () => assert.fail('expected a refusal'),
    (e: unknown) => e,
  );
  assert.ok(err instanceof CloudError, `not a CloudError: ${String(err)}`);
  return err;
}

/**
 * Courses whose member and teacher write the folders the app writes: names that the rules let
 * each of them store, with the client that may.
 */
export interface StorageWorld {
  room: Classroom;
  student: Cloud;
  teacher: Cloud;
  /** The current lecture of the world's course `n` (1 to ANSWERABLE_LECTURES), its assignment 1 open. */
  lectureOf(n: number): string;
  quizId: string;
  labId: string;
  /** `profile_pics/<student's e-mail>/<file>`. */
  pic(file: string): string;
  /** `class_attachments/<lecture n>1/<student's e-mail>/<file>`: an answer the member may store. */
  attachment(n: number, file: string): string;
  question(): string;
  quizAnswer(): string;
  labAnswer(): string;
}

/**
 * A class answer is stored only for the open assignment of a course's current lecture, so each
 * name the tests need for answers of their own comes from a course of its own.
 */
export const ANSWERABLE_LECTURES = 12;

export async function storageWorld(cloud: CloudProcess): Promise<StorageWorld> {
  const room = await classroom(cloud, 'storage');
  const codes = [room.code, ...Array.from({ length: ANSWERABLE_LECTURES - 1 }, (_, i) => `${room.code}-${i + 2}`)];
  const lectures = codes.map((code) => `${code}_Mon_01-01-2026`);
  const db = room.teacher.cloud.db;
  for (const [i, code] of codes.entries()) {
    if (i > 0) {
      await db.doc(`courses/${code}`).create(courseData(code, room.teacher));
      await db.doc(`courses/${code}`).update({ students: [room.student.studentId] });
    }
    await startLecture(room.teacher, code, lectures[i]!);
  }
  // Assignment 1 open for longer than the tests run: one window opens at a time and lasts five
  // minutes, so it is planted beside the cloud.
  const engine = await openDataEngine(cloud.dataDir);
  try {
    const deadline = Timestamp.fromMillis(Date.now() + 3_600_000);
    await engine.commit(
      lectures.map((id) => ({
        kind: 'update' as const,
        path: `lectures/${id}`,
        data: { assignmentNo: 1, assignmentDeadline: deadline },
      })),
    );
  } finally {
    await engine.close();
  }
  const slot = async (kind: 'quiz' | 'lab', id: string): Promise<string> => {
    const idKey = kind === 'quiz' ? 'quizID' : 'labID';
    await db.doc(`${kind}/${id}`).set({ [idKey]: id, courseID: room.code, fileUrl: '', totalMarks: 10 });
    return id;
  };
  const quizId = await slot('quiz', `${room.code}_05 Jan_03 45`);
  const labId = await slot('lab', `${room.code}_06 Jan_04 15`);
  const me = room.student;
  const lectureOf = (n: number): string => {
    const id = lectures[n - 1];
    if (id === undefined) throw new Error(`the storage world has lectures 1 to ${ANSWERABLE_LECTURES}, not ${n}`);
    return id;
  };
  return {
    room,
    student: me.cloud,
    teacher: room.teacher.cloud,
    lectureOf,
    quizId,
    labId,
    pic: (file) => `profile_pics/${me.email}/${file}`,
    attachment: (n, file) => `class_attachments/${lectureOf(n)}1/${me.email}/${file}`,
    question: () => `quiz/${quizId}.pdf`,
    quizAnswer: () => `quiz_submissions/${quizId}_${me.studentId}.pdf`,
    labAnswer: () => `lab_submissions/${labId}_${me.studentId}.pdf`,
  };
}
