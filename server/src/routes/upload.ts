// api/upload: an organizer's media file for a picture, video or sound item.
// It carries the bearer token like every request and is accepted from
// administrators only. The item, its section and its rallye must belong
// together; the kind is read from the file's first bytes and must suit the
// item; the size is bounded by a setting; the stored name is ours and stays in
// the section's folder; the file it replaces goes unless another item shows it.
// A form that names only a rallye brings that rallye's main picture instead.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { SECTION_ITEM_TYPE, UPLOAD_FIELDS, UploadResult } from '@tolvane/contract';
import { HttpError, badRequest } from '../http/errors';
import { answers } from '../http/responses';
import { MEDIA_ITEM_TYPES, mediaKind, removeMedia, safeFileName, sectionFolder, writeMedia, writeUniqueMedia } from '../domain/media-files';

export const UPLOAD_MESSAGES = {
  notMultipart: 'Le fichier doit être envoyé dans un formulaire (multipart/form-data).',
  missingFile: 'Aucun fichier reçu.',
  badFields: "Le formulaire doit indiquer l'élément (sectionItemId, sectionItemType), l'étape (sectionId) et le rallye (rallyeId).",
  badRallyeField: 'Le formulaire doit indiquer le rallye (rallyeId).',
  unknownRallye: "Ce rallye n'existe pas.",
  unknownItem: "Cet élément n'existe pas dans cette étape de ce rallye.",
  notMediaItem: "Cet élément n'accepte pas de fichier.",
  wrongKind: {
    [SECTION_ITEM_TYPE.picture]: 'Le fichier doit être une image (JPEG, PNG, GIF ou WebP).',
    [SECTION_ITEM_TYPE.video]: 'Le fichier doit être une vidéo (MP4, WebM ou Ogg).',
    [SECTION_ITEM_TYPE.audio]: 'Le fichier doit être un son (MP3, WAV, Ogg ou M4A).',
  } as Record<number, string>,
  tooLarge: (limit: number) => `Le fichier est trop volumineux (${Math.floor(limit / (1024 * 1024))} Mo au plus).`,
} as const;

const ID_TEXT = /^[1-9]\d{0,9}$/;

/** The name the rallye's main picture is kept under, in the rallye's folder. */
export const RALLYE_PICTURE_NAME = 'main.png';

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app;

  /** The rallye's main picture at `{rallyeId}/main.png`; only an image is taken. */
  async function storeRallyePicture(field: unknown, bytes: Buffer): Promise<string> {
    const value = field && !Array.isArray(field) && (field as { type?: string }).type === 'field' ? String((field as { value: unknown }).value) : '';
    if (!ID_TEXT.test(value)) throw badRequest(UPLOAD_MESSAGES.badRallyeField);
    const rallye = await repos.rallyes.findById(Number(value));
    if (!rallye) throw badRequest(UPLOAD_MESSAGES.unknownRallye);
    if (!mediaKind(bytes, SECTION_ITEM_TYPE.picture)) throw new HttpError(415, UPLOAD_MESSAGES.wrongKind[SECTION_ITEM_TYPE.picture]);
    const relative = `${rallye.id}/${RALLYE_PICTURE_NAME}`;
    await writeMedia(settings.mediaDir, relative, bytes);
    return relative;
  }
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 10, fieldSize: 1000, parts: 12 } });

  app.post('/', { onRequest: app.auth.require('admin'), schema: { response: answers(UploadResult) } }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(415, UPLOAD_MESSAGES.notMultipart);
    const file = await request.file();
    if (!file) throw badRequest(UPLOAD_MESSAGES.missingFile);
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_MESSAGES.tooLarge(settings.uploadLimit));
      throw error;
    }

    // A form naming only the rallye brings the rallye's main picture.
    if (!('sectionItemId' in file.fields)) {
      const relative = await storeRallyePicture(file.fields.rallyeId, bytes);
      return { url: relative, name: RALLYE_PICTURE_NAME };
    }

    const values: Record<string, number> = {};
    for (const name of UPLOAD_FIELDS) {
      const field = file.fields[name];
      const value = field && !Array.isArray(field) && field.type === 'field' ? String(field.value) : '';
      if (!ID_TEXT.test(value)) throw badRequest(UPLOAD_MESSAGES.badFields);
      values[name] = Number(value);
    }
    const { sectionItemId, sectionItemType, sectionId, rallyeId } = values;
    if (!MEDIA_ITEM_TYPES.includes(sectionItemType)) throw badRequest(UPLOAD_MESSAGES.notMediaItem);
    const section = await repos.sections.findById(sectionId);
    const item = await repos.sections.itemById(sectionItemId);
    if (!section || section.rallyeId !== rallyeId || !item || item.sectionId !== section.id || item.itemType !== sectionItemType) {
      throw badRequest(UPLOAD_MESSAGES.unknownItem);
    }
    const ext = mediaKind(bytes, item.itemType);
    if (!ext) throw new HttpError(415, UPLOAD_MESSAGES.wrongKind[item.itemType]);

    const field = item.itemType === SECTION_ITEM_TYPE.picture ? 'pictureUrl' : 'videoUrl';
    const previous = item[field];
    const folder = sectionFolder(rallyeId, sectionId);
    const name = await writeUniqueMedia(settings.mediaDir, folder, safeFileName(file.filename ?? '', ext), previous, bytes);
    const relative = `${folder}/${name}`;
    await repos.sections.updateItem(item.id, { [field]: relative });
    if (previous && previous !== relative && (await repos.sections.countMediaUsers(previous)) === 0) {
      await removeMedia(settings.mediaDir, previous);
    }
    return { url: relative, name };
  });
};
