// The captures' photos as files (feature evidence): <photos folder>/YYYY/MM/<sha256>.jpg, the year
// and month (server's time) when the capture first came, so that every copy of an upload lands on
// the same path. A path is built only from a checked hash and a time on record, never from what a
// request names. A photo is written under a temporary name of its own and renamed into place, so a
// file of the final name is always a whole photo; photos never change once written (a name is its
// content's hash), which lets a backup link or copy them while the server runs.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isSha256 } from './readings/members';

/** The JPEG's first bytes: the start-of-image marker and the next marker's lead byte. */
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

export function isJpeg(body: Buffer): boolean {
  return body.length > JPEG_MAGIC.length && body.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC);
}

export function sha256Of(body: Buffer): string {
  return crypto.createHash('sha256').update(body).digest('hex');
}

/** The photo's path, relative to the photos folder: YYYY/MM/<sha256>.jpg. */
export function photoPath(sha256: string, recordedAt: number): string {
  if (!isSha256(sha256)) throw new Error('a photo is named by its SHA-256');
  const d = new Date(recordedAt);
  if (Number.isNaN(d.getTime())) throw new Error('a photo is filed under a time on record');
  return path.join(String(d.getFullYear()).padStart(4, '0'), String(d.getMonth() + 1).padStart(2, '0'), `${sha256}.jpg`);
}

/** Writes a photo into place unless it is there already. */
export async function storePhoto(dir: string, sha256: string, recordedAt: number, body: Buffer): Promise<void> {
  const file = path.join(dir, photoPath(sha256, recordedAt));
  if (fs.existsSync(file)) return;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.partial-${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  try {
    const handle = await fs.promises.open(partial, 'wx');
    try {
      await handle.writeFile(body);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A copy of the same upload renaming onto it meanwhile wrote the same bytes.
    await fs.promises.rename(partial, file);
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}

/** The photo's bytes; null when its file is not there. */
export async function readPhoto(dir: string, sha256: string, recordedAt: number): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(path.join(dir, photoPath(sha256, recordedAt)));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
