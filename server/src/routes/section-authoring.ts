// The authoring side of api/section/: organizers list, compose, order, open,
// copy, reset and delete sections and their items, and get the section's Word
// document, its QR images and its test team. Administrators only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  AdminPicture,
  AuthoringSection,
  EndTimeChange,
  Id,
  PictureFile,
  SECTION_ITEM_TYPE,
  SectionItem,
  SectionListEntry,
  SectionOrderEntry,
  Team,
} from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { SectionRow } from '../db/schema';
import { badRequest, notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { answers } from '../http/responses';
import {
  AUTHORING_MESSAGES,
  CREATE_SEGMENTS,
  DELETE_SEGMENTS,
  checkOrdering,
  createItem,
  deleteItem,
  itemChanges,
  newSectionRow,
  resetSectionsPlay,
  savedItems,
  sectionChanges,
  toAuthoringItem,
  toAuthoringSection,
  toSectionEntry,
} from '../domain/authoring';
import { scanImage, scanText, sectionDocument } from '../domain/document';
import { copyMedia, listPictureFiles, mediaKind, removeMedia, removeSectionFolder, sectionFolder, writeMedia } from '../domain/media-files';
import { createTeams, toTeam } from '../domain/teams';

/**
 * Requests are checked and converted by the authoring rules, rows go through repos.sections, and
 * files live under settings.mediaDir. Changes that touch several rows run in one transaction, with
 * tx handed to each lookup and write, so a thrown refusal undoes them together. Files are not
 * covered by a rollback, so deleting a section or an item removes them only after the commit. The
 * create and delete routes for items are generated from two tables that map path segments to item
 * kinds.
 */
const Done = Type.Object({});

/** Names and paths travel as JSON strings; Fastify would send a bare string as plain text. */
function jsonString(reply: FastifyReply, text: string): string {
  reply.type('application/json; charset=utf-8');
  // Once a JSON type is set, Fastify sends a string payload as it stands, so the surrounding
  // quotes and escapes have to be added here.
  return JSON.stringify(text);
}

/**
 * Counts decoded image bytes, 8,388,608 of them. Base64 takes 4 characters for 3 bytes, so the
 * upload route's body limit is 11,184,811 plus 65,536 for the other fields, 11,250,347 in all.
 */
const MAX_ADMIN_PICTURE_BYTES = 8 * 1024 * 1024;
/** Saved sections carry their items as plain objects; the rules read and check each field. */
const SectionSave = Type.Object({ id: Id }, { additionalProperties: true });
/**
 * Repeated ids are not refused by this schema: an id listed twice in a duplicate request makes two
 * copies.
 */
const IdList = Type.Array(Id, { maxItems: 500 });

export const sectionAuthoringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, db, settings, sealer } = app;
  const admin = { onRequest: app.auth.require('admin') };
  // Joined without a separator, so publicUrl has to end with a slash. The scan addresses further
  // down rely on the same thing.
  const mediaBase = `${settings.publicUrl}media/`;

  // Inside a transaction, pass tx: with the default the read runs outside it and can't see rows
  // the transaction has inserted but not committed. The create route depends on this to read back
  // its new section.
  async function sectionOr404(id: number, tx: Executor = db): Promise<SectionRow> {
    const section = await repos.sections.findById(id, tx);
    if (!section) throw notFound(AUTHORING_MESSAGES.unknownSection);
    return section;
  }
  async function rallyeOr404(id: number, tx: Executor = db) {
    const rallye = await repos.rallyes.findById(id, tx);
    if (!rallye) throw notFound(AUTHORING_MESSAGES.unknownRallye);
    return rallye;
  }

  // ------------------------------------------------------------------ sections

  app.get('/all/:rallyeId', { ...admin, schema: { params: params('rallyeId'), response: answers(Type.Array(SectionListEntry)) } }, async (request) => {
    // Without this lookup an unknown rallye could not be told from one with no sections.
    await rallyeOr404(request.params.rallyeId);
    return (await repos.sections.listByRallye(request.params.rallyeId)).map(toSectionEntry);
  });

  app.get('/:sectionId', { ...admin, schema: { params: params('sectionId'), response: answers(AuthoringSection) } }, async (request) => {
    const section = await sectionOr404(request.params.sectionId);
    return toAuthoringSection(section, await repos.sections.itemsOfSection(section.id));
  });

  // A save applies the section's fields and the items it carries, nothing else:
  // items left out stay as they are; `$id`, `rallye` and `section` are ignored.
  app.post('/save', { ...admin, schema: { body: SectionSave, response: answers(Done) } }, async (request) => {
    const body: Record<string, unknown> & { id: number } = request.body;
    // The section's changes and the item list are worked out before the transaction opens, so a
    // body refused at this stage touches no row.
    const changes = sectionChanges(body);
    const items = savedItems(body);
    await db.transaction().execute(async (tx) => {
      const section = await sectionOr404(body.id, tx);
      await repos.sections.update(section.id, changes, tx);
      for (const { itemType, record } of items) {
        const stored = await repos.sections.itemById(record.id, tx);
        // The item must exist, sit in this section and have the kind it was sent as. If item 12 of
        // section 4 comes with a save of section 5, the error also rolls back the section update
        // and the items already written.
        if (!stored || stored.sectionId !== section.id || stored.itemType !== itemType) throw badRequest(AUTHORING_MESSAGES.unknownItem);
        await repos.sections.updateItem(stored.id, itemChanges(record, itemType, mediaBase), tx);
      }
    });
    return {};
  });

  app.post('/create/:rallyeId', { ...admin, schema: { params: params('rallyeId'), body: EmptyBody, response: answers(SectionListEntry) } }, async (request) => {
    const row = await db.transaction().execute(async (tx) => {
      await rallyeOr404(request.params.rallyeId, tx);
      const sections = await repos.sections.listByRallye(request.params.rallyeId, tx);
      // Takes the highest number plus one, not the count: 1, 2, 5 gives 6, and a rallye with no
      // sections gives 0 + 1 = 1.
      const orderNum = sections.reduce((max, s) => Math.max(max, s.orderNum), 0) + 1;
      return sectionOr404(await repos.sections.insert(newSectionRow(request.params.rallyeId, orderNum), tx), tx);
    });
    return toSectionEntry(row);
  });

  // Copies land at the end of the rallye, closed to play, with their own items and media files.
  app.post('/duplicate/:rallyeId', { ...admin, schema: { params: params('rallyeId'), body: IdList, response: answers(Done) } }, async (request) => {
    const { rallyeId } = request.params;
    await db.transaction().execute(async (tx) => {
      await rallyeOr404(rallyeId, tx);
      const origins: SectionRow[] = [];
      // Every origin is found before the first insert, so one unknown id stops the request before
      // any row or file is copied. Origins may come from another rallye, since only their
      // existence is checked.
      for (const id of request.body) origins.push(await sectionOr404(id, tx));
      // Starts at the highest number in the target rallye and is raised before each insert: with 4
      // as the highest, two origins become 5 and 6, in the order of the request.
      let orderNum = (await repos.sections.listByRallye(rallyeId, tx)).reduce((max, s) => Math.max(max, s.orderNum), 0);
      for (const origin of origins) {
        // The key and creation time are dropped so that the copy doesn't carry its origin's.
        const { id: _id, createdAt: _created, ...fields } = origin;
        // The fields after the spread win over the origin's, so the rallye, position and active
        // flag are the copy's own.
        const copyId = await repos.sections.insert({ ...fields, rallyeId, orderNum: ++orderNum, active: 0 }, tx);
        for (const item of await repos.sections.itemsOfSection(origin.id, tx)) {
          const { id: _itemId, ...itemFields } = item;
          // Each item points at media copied for the new section, so removing the origin's folder
          // later doesn't take away the copy's picture or video.
          await repos.sections.insertItem(
            {
              ...itemFields,
              sectionId: copyId,
              pictureUrl: await copyMedia(settings.mediaDir, item.pictureUrl, rallyeId, copyId),
              videoUrl: await copyMedia(settings.mediaDir, item.videoUrl, rallyeId, copyId),
            },
            tx,
          );
        }
      }
    });
    return {};
  });

  app.post(
    '/save/ordering',
    { ...admin, schema: { body: Type.Array(SectionOrderEntry, { minItems: 1, maxItems: 500 }), response: answers(Done) } },
    async (request) => {
      await db.transaction().execute(async (tx) => {
        // The rallye is that of the first entry, which the schema's minItems of 1 guarantees to
        // exist.
        const first = await sectionOr404(request.body[0].id, tx);
        // Compares the request with the rallye's full list before any number is written.
        checkOrdering(await repos.sections.listByRallye(first.rallyeId, tx), request.body);
        for (const entry of request.body) await repos.sections.setOrderNum(entry.id, entry.orderNum, tx);
      });
      return {};
    },
  );

  // With the section go its items, its teams' progressions, answers, checks,
  // validations and photos (foreign keys), and its media folder.
  app.delete('/delete/:sectionId', { ...admin, schema: { params: params('sectionId'), response: answers(Done) } }, async (request) => {
    // The deleted row is returned because its rallyeId and id are still needed to find the media
    // folder.
    const section = await db.transaction().execute(async (tx) => {
      const found = await sectionOr404(request.params.sectionId, tx);
      await repos.sections.delete(found.id, tx);
      const rest = await repos.sections.listByRallye(found.rallyeId, tx);
      // Closes the gap left by the deletion. Removing the second of four leaves 1, 3, 4, which
      // become 1, 2, 3 with two writes, as the first already matches. This relies on listByRallye
      // returning sections in their order.
      for (const [index, s] of rest.entries()) if (s.orderNum !== index + 1) await repos.sections.setOrderNum(s.id, index + 1, tx);
      return found;
    });
    // Runs after the commit: had the transaction failed, the section would still be there and need
    // its files.
    await removeSectionFolder(settings.mediaDir, section.rallyeId, section.id);
    return {};
  });

  // Registers two routes that differ only in the value written to active.
  for (const [verb, active] of [
    ['activate', 1],
    ['deactivate', 0],
  ] as const) {
    app.post(`/${verb}/:sectionId`, { ...admin, schema: { params: params('sectionId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
      const section = await sectionOr404(request.params.sectionId);
      await repos.sections.update(section.id, { active });
      return {};
    });
  }

  app.post('/change-end-time', { ...admin, schema: { body: EndTimeChange, response: answers(Done) } }, async (request) => {
    const { sectionId, endTime, endTimeMode } = request.body;
    // null passes unchecked and is stored as null. Other values must be readable by Date.parse,
    // and are then stored as they were sent, not normalized.
    if (endTime !== null && Number.isNaN(Date.parse(endTime))) throw badRequest(AUTHORING_MESSAGES.badEndTime);
    const section = await sectionOr404(sectionId);
    await repos.sections.update(section.id, { endTime, timeMode: endTimeMode });
    return {};
  });

  app.get(
    '/picture-files/:rallyeId/:sectionId',
    { ...admin, schema: { params: params('rallyeId', 'sectionId'), response: answers(Type.Array(PictureFile)) } },
    async (request) => {
      const section = await sectionOr404(request.params.sectionId);
      // The path names both ids, so a section paired with the wrong rallye is answered as unknown.
      if (section.rallyeId !== request.params.rallyeId) throw notFound(AUTHORING_MESSAGES.unknownSection);
      return listPictureFiles(settings.mediaDir, section.rallyeId, section.id);
    },
  );

  // ------------------------------------------------------------------ resets

  app.post('/reset/all/:rallyeId', { ...admin, schema: { params: params('rallyeId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
    await db.transaction().execute(async (tx) => {
      await rallyeOr404(request.params.rallyeId, tx);
      // The sections are listed through tx, in the same transaction that resets their play.
      await resetSectionsPlay(repos, request.params.rallyeId, await repos.sections.listByRallye(request.params.rallyeId, tx), tx);
    });
    return {};
  });

  app.post('/reset/:sectionId', { ...admin, schema: { params: params('sectionId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
    await db.transaction().execute(async (tx) => {
      const section = await sectionOr404(request.params.sectionId, tx);
      await resetSectionsPlay(repos, section.rallyeId, [section], tx);
    });
    return {};
  });

  // ------------------------------------------------------------------ pictures, document, QR image, test team

  // The organizer's camera picture becomes the picture item's media, in the section's folder.
  app.post(
    '/admin-picture',
    { ...admin, bodyLimit: Math.ceil((MAX_ADMIN_PICTURE_BYTES * 4) / 3) + 64 * 1024, schema: { body: AdminPicture, response: answers(Done) } },
    async (request) => {
      const { rallyeId, sectionId, pictureId, imageData } = request.body;
      // Node skips characters that aren't base64 instead of throwing, so malformed input is only
      // caught by the test on the resulting bytes.
      const bytes = Buffer.from(imageData, 'base64');
      const ext = mediaKind(bytes, SECTION_ITEM_TYPE.picture);
      // The extension comes from the bytes, not from anything the client declares. GIF and WebP
      // are refused on this route, and the size is measured after decoding.
      if (!ext || ext === 'gif' || ext === 'webp' || bytes.length > MAX_ADMIN_PICTURE_BYTES) throw badRequest(AUTHORING_MESSAGES.badPicture);
      const section = await sectionOr404(sectionId);
      const item = await repos.sections.itemById(pictureId);
      if (section.rallyeId !== rallyeId || !item || item.sectionId !== section.id || item.itemType !== SECTION_ITEM_TYPE.picture) {
        throw badRequest(AUTHORING_MESSAGES.notPictureItem);
      }
      // Four random bytes add eight hex digits, so a new picture for the same item gets a new path
      // instead of overwriting the earlier file.
      const relative = `${sectionFolder(rallyeId, sectionId)}/photo-${item.id}-${crypto.randomBytes(4).toString('hex')}.${ext}`;
      // The file is written before the row is updated, so a failed write leaves the item showing
      // its previous picture.
      await writeMedia(settings.mediaDir, relative, bytes);
      await repos.sections.updateItem(item.id, { pictureUrl: relative });
      return {};
    },
  );

  // The document holds the right answers: its name carries a random part, and
  // a new one replaces the section's previous document.
  app.post(
    '/generate-doc/:sectionId',
    { ...admin, schema: { params: params('sectionId'), body: EmptyBody, response: answers(Type.String()) } },
    async (request, reply) => {
      const section = await sectionOr404(request.params.sectionId);
      const rallye = await rallyeOr404(section.rallyeId);
      // The document is composed in memory before the old one is removed: if composing fails, the
      // previous document stays in place.
      const bytes = await sectionDocument({
        section,
        rallyeName: rallye.name,
        items: await repos.sections.itemsOfSection(section.id),
        mediaDir: settings.mediaDir,
        scanPrefix: `${settings.publicUrl}scan.html?`,
      });
      // The closing dash matters: etape-1- doesn't match the documents of section 12, which start
      // with etape-12-.
      const prefix = `etape-${section.id}-`;
      const folder = `${settings.mediaDir}/documents`;
      // With recursive set, an existing folder is no error, and readdir below finds one even on
      // the first run.
      await fs.promises.mkdir(folder, { recursive: true });
      // Has to come before the new file is written, as that file has the same prefix and would be
      // removed too.
      for (const old of await fs.promises.readdir(folder)) if (old.startsWith(prefix)) await removeMedia(settings.mediaDir, `documents/${old}`);
      const name = `${prefix}${crypto.randomBytes(8).toString('hex')}.docx`;
      await writeMedia(settings.mediaDir, `documents/${name}`, bytes);
      // The reply is the bare file name, without the documents/ folder.
      return jsonString(reply, name);
    },
  );

  app.get('/scan/:id/generate', { ...admin, schema: { params: params('id'), response: answers(Type.String()) } }, async (request, reply) => {
    const item = await repos.sections.itemById(request.params.id);
    if (!item || item.itemType !== SECTION_ITEM_TYPE.scan) throw notFound(AUTHORING_MESSAGES.notScanItem);
    const section = await sectionOr404(item.sectionId);
    // The name is fixed per item, so generating again writes to the same path.
    const relative = `${sectionFolder(section.rallyeId, section.id)}/qr/scan-${item.id}.png`;
    // The prefix is the same as the one given to the Word document, so both are built on the same
    // scan address.
    await writeMedia(settings.mediaDir, relative, await scanImage(scanText(`${settings.publicUrl}scan.html?`, item)));
    return jsonString(reply, relative);
  });

  // One test team per rallye, made the first time an organizer previews one of its sections.
  app.get('/team/test/:rallyeId/:sectionId', { ...admin, schema: { params: params('rallyeId', 'sectionId'), response: answers(Team) } }, async (request) => {
    const { rallyeId, sectionId } = request.params;
    // Looking for the team and creating it share one transaction. The section only has to belong
    // to the rallye: the team found or made is the same for all of its sections.
    return db.transaction().execute(async (tx) => {
      const section = await sectionOr404(sectionId, tx);
      if (section.rallyeId !== rallyeId) throw notFound(AUTHORING_MESSAGES.unknownSection);
      const [existing] = await repos.teams.listByRallyeAndKind(rallyeId, ['test'], tx);
      if (existing) return toTeam(existing, sealer, true);
      const [made] = await createTeams(repos, sealer, rallyeId, 1, { kind: 'test', userId: null, now: app.clock.now() }, tx);
      return made;
    });
  });

  // ------------------------------------------------------------------ items of every kind

  for (const [segment, kind] of Object.entries(CREATE_SEGMENTS)) {
    // One route per entry of CREATE_SEGMENTS: the key is the path segment and the value the kind
    // handed to createItem.
    app.post(
      `/${segment}/:sectionId/:orderNum`,
      { ...admin, schema: { params: params('sectionId', 'orderNum'), body: EmptyBody, response: answers(SectionItem) } },
      async (request) =>
        db.transaction().execute(async (tx) => {
          const section = await sectionOr404(request.params.sectionId, tx);
          return toAuthoringItem(await createItem(repos, section, kind, request.params.orderNum, tx));
        }),
    );
  }

  for (const [segment, itemType] of Object.entries(DELETE_SEGMENTS)) {
    app.delete(`/${segment}/:sectionItemId`, { ...admin, schema: { params: params('sectionItemId'), response: answers(Done) } }, async (request) => {
      const item = await db.transaction().execute(async (tx) => {
        const found = await repos.sections.itemById(request.params.sectionItemId, tx);
        // Each path deletes only its own kind, so an item of another kind is answered as unknown
        // even though it exists.
        if (!found || found.itemType !== itemType) throw notFound(AUTHORING_MESSAGES.unknownItem);
        await deleteItem(repos, found, tx);
        return found;
      });
      // Its media file goes too, unless another item shows the same file.
      for (const media of [item.pictureUrl, item.videoUrl]) {
        // Counted after the commit, when the deleted item no longer counts as a user: 0 removes
        // the file, while 1, for instance a second item with the same path, keeps it. Items
        // without media are skipped.
        if (media && (await repos.sections.countMediaUsers(media)) === 0) await removeMedia(settings.mediaDir, media);
      }
      return {};
    });
  }
};
