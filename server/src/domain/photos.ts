// Rules of the photos a team takes for photo-snap items: what is accepted,
// and where the file goes below the media folder.
import path from 'node:path';
import crypto from 'node:crypto';
import { HttpError, badRequest } from '../http/errors';
import { writeMedia } from './media-files';
import { PLAY_MESSAGES } from './section-play';

export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** The request body of a photo: its Base64 text and the record around it. */
export const PICTURE_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024;

export type PictureKind = 'jpg' | 'png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG or PNG, told by the file's first bytes and not by the name it was sent with. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

/** The photo's bytes from its Base64 text (a data-URL prefix allowed): 400 unless a JPEG or PNG, 413 beyond the size limit. */
export function decodePicture(extension: string, imageData: string): { bytes: Buffer; kind: PictureKind } {
  if (!/^(jpe?g|png)$/i.test(extension)) throw badRequest(PLAY_MESSAGES.badPicture);
  const base64 = imageData.replace(/^data:image\/[a-z]+;base64,/i, '');
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(base64)) throw badRequest(PLAY_MESSAGES.badPicture);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, PLAY_MESSAGES.pictureTooLarge);
  const kind = pictureKind(bytes);
  if (!kind) throw badRequest(PLAY_MESSAGES.badPicture);
  return { bytes, kind };
}

/**
 * Writes the photo below the media folder and returns its path there. The
 * file name is ours, built from ids, the moment and random bytes only: nothing
 * the request says reaches the path.
 */
export async function storePicture(
  mediaDir: string,
  owner: { rallyeId: number; sectionId: number; teamId: number; itemId: number },
  picture: { bytes: Buffer; kind: PictureKind },
  now: Date,
): Promise<string> {
  const name = `${owner.teamId}-${owner.itemId}-${now.getTime()}-${crypto.randomBytes(4).toString('hex')}.${picture.kind}`;
  const relative = ['teams', String(owner.rallyeId), String(owner.sectionId), name];
  const root = path.resolve(mediaDir);
  const target = path.resolve(root, ...relative);
  if (!target.startsWith(root + path.sep)) throw badRequest(PLAY_MESSAGES.badPicture);
  await writeMedia(mediaDir, relative.join('/'), picture.bytes, { replace: false });
  return relative.join('/');
}
