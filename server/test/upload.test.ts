// Organizers' media uploads: only administrators, only for an item of the named
// section and rallye, only a file of the item's kind within the size setting,
// always under a safe name in the section's folder, the replaced file removed.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type Session, type TestService } from './helpers';

let svc: TestService;
const sessions: Record<string, Session> = {};
/**
 * Filled in beforeAll, after the test tables have been built. That is why the tables below hold
 * functions such as () => ids.picture and not the ids themselves.
 */
let ids: { rallyeId: number; sectionId: number; picture: number; video: number; audio: number; indication: number; otherSection: number; otherPicture: number };

/**
 * Recognisable opening bytes followed by 64 zero bytes, 72 in all. Uploads are judged by how the
 * content begins, so no complete image is needed; the same goes for the two samples below.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]);
/**
 * Plain text that begins like none of the media samples. Sent under a picture's name and type, it
 * shows that neither of those is believed.
 */
const TEXT = Buffer.from('<script>alert(1)</script>');

/**
 * What a test wants to send. Both parts are optional, so a form without a file or without fields
 * can be built for the refusal cases.
 */
interface Form {
  fields?: Record<string, string | number>;
  file?: { name: string; bytes: Buffer; type?: string };
}

/** A multipart body: the text fields in the order given, then the file. */
function multipart({ fields = {}, file }: Form) {
  // A fixed boundary will do because none of the samples contains it; it must be the same in the
  // body and in the content-type header.
  const boundary = '----tolvane-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  // The closing boundary, with two dashes after it, ends the body. Without it a parser would take
  // the form as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The defaults name the section and rallye the item really belongs to; a refusal case replaces
 * just the one it wants wrong. Default parameters are evaluated at each call, so ids is read after
 * beforeAll has filled it.
 */
const fieldsFor = (itemId: number, itemType: number, sectionId = ids.sectionId, rallyeId = ids.rallyeId) => ({
  sectionItemId: itemId,
  sectionItemType: itemType,
  sectionId,
  rallyeId,
});

/**
 * Leaving out the token means the administrator, while null means no token at all. Passing
 * undefined would therefore upload as the administrator, so a test for a missing token has to pass
 * null.
 */
function upload(form: Form, token: string | null = sessions.admin.token) {
  const { payload, headers } = multipart(form);
  return svc.request({ method: 'POST', url: '/api/upload', payload, headers, token: token ?? undefined });
}

/**
 * Stored urls use "/" on every system; splitting and joining them gives a path the local file
 * system understands.
 */
const mediaPath = (relative: string) => path.join(svc.settings.mediaDir, ...relative.split('/'));
/**
 * The two columns that can name an item's media. Comparing them before and after a refused upload
 * shows that the item was left alone.
 */
const stored = (id: number) => svc.db.selectFrom('sectionItems').select(['pictureUrl', 'videoUrl']).where('id', '=', id).executeTakeFirstOrThrow();

function insertSection(rallyeId: number) {
  return svc.insertSection(rallyeId, 1, { name: 'Étape', displayName: null });
}
function insertItem(sectionId: number, itemType: number, orderNum: number) {
  return svc.insertItem(sectionId, itemType, orderNum);
}

beforeAll(async () => {
  // A small limit keeps the oversize case cheap: the samples have about 70 to 80 bytes and pass,
  // while 72 + 5000 = 5072 bytes is above 4096.
  svc = await createTestService({ settings: { uploadLimit: 4096 } });
  const rallyeId = await svc.createRallye();
  const sectionId = await insertSection(rallyeId);
  const otherSection = await insertSection(rallyeId);
  // The items are created one after the other in the same section, apart from otherPicture, which
  // belongs to the second section and serves the case of an item named under the wrong one.
  ids = {
    rallyeId,
    sectionId,
    picture: await insertItem(sectionId, 3, 1),
    video: await insertItem(sectionId, 7, 2),
    audio: await insertItem(sectionId, 10, 3),
    indication: await insertItem(sectionId, 1, 4),
    otherSection,
    otherPicture: await insertItem(otherSection, 3, 1),
  };
  sessions.admin = await svc.loginAs('admin');
  sessions.user = await svc.loginAs('user');
  sessions.team = await svc.loginAs('freeTeam', { rallyeId });
});
afterAll(() => svc.close());

describe('a media upload', () => {
  // The stored name is not the name sent: spaces become dashes and the extension goes to lower
  // case. A sound is kept in videoUrl like a video, since the item has no column of its own for
  // it.
  it.each([
    ['picture', () => ids.picture, 3, 'Lac de la Cambre.PNG', PNG, 'pictureUrl', 'Lac-de-la-Cambre.png'],
    ['video', () => ids.video, 7, 'bateau.mp4', MP4, 'videoUrl', 'bateau.mp4'],
    ['sound', () => ids.audio, 10, 'chant.mp3', MP3, 'videoUrl', 'chant.mp3'],
  ] as const)('stores a %s as the media of its item in the section folder', async (_kind, item, itemType, name, bytes, field, storedName) => {
    const res = await upload({ fields: fieldsFor(item(), itemType), file: { name, bytes } });
    expect(res.statusCode, res.body).toBe(200);
    const relative = `${ids.rallyeId}/${ids.sectionId}/${storedName}`;
    expect(res.json()).toEqual({ url: relative, name: storedName });
    // The item holds the path relative to the media folder, the same text the answer gave as its
    // url.
    expect((await stored(item()))[field]).toBe(relative);
    expect(fs.readFileSync(mediaPath(relative))).toEqual(bytes);
    // Read without a token: the stored url must work behind /media/ as it stands.
    const served = await svc.request({ method: 'GET', url: `/media/${relative}` });
    expect(served.statusCode).toBe(200);
  });

  it('removes the file it replaces', async () => {
    await upload({ fields: fieldsFor(ids.picture, 3), file: { name: 'premier.png', bytes: PNG } });
    // Read from the item and not assumed, since this is the path whose file must be gone after the
    // next upload.
    const first = (await stored(ids.picture)).pictureUrl!;
    const res = await upload({ fields: fieldsFor(ids.picture, 3), file: { name: 'second.png', bytes: PNG } });
    expect(res.statusCode).toBe(200);
    expect(fs.existsSync(mediaPath(first))).toBe(false);
    // Checked as well, because removing the old file must not take the new one with it.
    expect(fs.existsSync(mediaPath((await stored(ids.picture)).pictureUrl!))).toBe(true);
  });

  it("never writes over another item's file of the same name, and replaces the item's own in place", async () => {
    // Another picture item in the same section, so both items write to one folder and their file
    // names can collide.
    const other = await insertItem(ids.sectionId, 3, 9);
    const first = await upload({ fields: fieldsFor(ids.picture, 3), file: { name: 'photo.png', bytes: PNG } });
    const second = await upload({ fields: fieldsFor(other, 3), file: { name: 'photo.png', bytes: Buffer.concat([PNG, Buffer.from('autre')]) } });
    // The first item takes the plain name; the second finds it in use by another item and gets the
    // suffix -2.
    expect([first.json().name, second.json().name]).toEqual(['photo.png', 'photo-2.png']);
    const again = await upload({ fields: fieldsFor(ids.picture, 3), file: { name: 'photo.png', bytes: PNG } });
    // The item already owns photo.png, so a new upload under that name replaces it in place and
    // does not move on to photo-3.png.
    expect(again.json().name).toBe('photo.png');
    // The five bytes of "autre" still end the second item's file, so the first item's replacement
    // did not touch it.
    expect(fs.readFileSync(mediaPath(second.json().url)).subarray(-5).toString()).toBe('autre');
  });

  it('gives two uploads of one name at once a file each (several processes may share the folder)', async () => {
    const items = [await insertItem(ids.sectionId, 3, 10), await insertItem(ids.sectionId, 3, 11)];
    // Each file ends with its item's id; with identical contents a mix-up between the two uploads
    // could not be seen.
    const bytes = items.map((id) => Buffer.concat([PNG, Buffer.from(`item-${id}`)]));
    const answers = await Promise.all(items.map((id, n) => upload({ fields: fieldsFor(id, 3), file: { name: 'ensemble.png', bytes: bytes[n] } })));
    const names = answers.map((a) => a.json().name as string);
    // Which upload wins the plain name is open, so the names are sorted first; "-" sorts before
    // ".", which puts the suffixed one in front.
    expect([...names].sort()).toEqual(['ensemble-2.png', 'ensemble.png']);
    answers.forEach((a, n) => expect(fs.readFileSync(mediaPath(a.json().url))).toEqual(bytes[n]));
    // Nothing half-written is left beside them.
    expect(fs.readdirSync(mediaPath(`${ids.rallyeId}/${ids.sectionId}`)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps a name that tries to leave the folder inside the section folder', async () => {
    const res = await upload({ fields: fieldsFor(ids.picture, 3), file: { name: '../../x.png', bytes: PNG } });
    expect(res.statusCode, res.body).toBe(200);
    // The directory part of the sent name is dropped and the last piece, x.png, is kept; the
    // upload succeeds and is not refused.
    expect(res.json().url).toBe(`${ids.rallyeId}/${ids.sectionId}/x.png`);
    // Looks just outside the media folder, and on the next line outside the data folder, for a
    // file that escaped.
    expect(fs.existsSync(path.join(svc.settings.mediaDir, '..', 'x.png'))).toBe(false);
    expect(fs.existsSync(path.join(svc.settings.dataDir, '..', 'x.png'))).toBe(false);
  });

  // No token gives 403; a valid token of the wrong role gives 401, whether it is a team's or an
  // ordinary account's.
  it.each([
    ['without a token', undefined, 403],
    ['from a team', 'team', 401],
    ['from an account', 'user', 401],
  ])('is refused %s', async (_name, who, status) => {
    const before = await stored(ids.video);
    // The form itself is correct, so the status can come from the caller alone. The null matters:
    // undefined would fall back to the administrator's token.
    const res = await upload({ fields: fieldsFor(ids.video, 7), file: { name: 'film.mp4', bytes: MP4 } }, who ? sessions[who].token : null);
    expect(res.statusCode).toBe(status);
    expect(res.json().Message).toBeTruthy();
    expect(await stored(ids.video)).toEqual(before);
  });

  // 415 is for content that does not fit the item's kind, 413 for size, and 400 for fields that do
  // not fit together or a form without a file. In the first two cases the name looks right and the
  // bytes do not.
  it.each([
    ['a text posing as a picture', () => ({ fields: fieldsFor(ids.picture, 3), file: { name: 'photo.png', bytes: TEXT, type: 'image/png' } }), 415],
    ['a picture for a video item', () => ({ fields: fieldsFor(ids.video, 7), file: { name: 'film.mp4', bytes: PNG } }), 415],
    [
      'a file above the size setting',
      () => ({ fields: fieldsFor(ids.picture, 3), file: { name: 'grand.png', bytes: Buffer.concat([PNG, Buffer.alloc(5000)]) } }),
      413,
    ],
    ['an item of another section', () => ({ fields: fieldsFor(ids.otherPicture, 3), file: { name: 'a.png', bytes: PNG } }), 400],
    ['the wrong kind for the item', () => ({ fields: fieldsFor(ids.picture, 7), file: { name: 'a.mp4', bytes: MP4 } }), 400],
    ['an item without media', () => ({ fields: fieldsFor(ids.indication, 1), file: { name: 'a.png', bytes: PNG } }), 400],
    ['another rallye', () => ({ fields: fieldsFor(ids.picture, 3, ids.sectionId, ids.rallyeId + 1000), file: { name: 'a.png', bytes: PNG } }), 400],
    ['a field that is not an id', () => ({ fields: { ...fieldsFor(ids.picture, 3), sectionId: '1 OR 1=1' }, file: { name: 'a.png', bytes: PNG } }), 400],
    ['no file', () => ({ fields: fieldsFor(ids.picture, 3) }), 400],
  ])('is refused for %s, and nothing is stored', async (_name, form, status) => {
    const before = await stored(ids.picture);
    // The folder is listed before the request too, because earlier tests have left files in it;
    // the comparison afterwards also reveals a leftover temporary file.
    const files = fs.readdirSync(mediaPath(`${ids.rallyeId}/${ids.sectionId}`));
    const res = await upload(form());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().Message).toBeTruthy();
    // Both halves must be unchanged, the item's row and the folder: a file without a row, or a row
    // without its file, would be a partly stored upload.
    expect(await stored(ids.picture)).toEqual(before);
    expect(fs.readdirSync(mediaPath(`${ids.rallyeId}/${ids.sectionId}`))).toEqual(files);
  });

  it('is refused when not sent as a form', async () => {
    // An object payload goes out as JSON. Even an administrator gets 415, since the route takes
    // multipart forms.
    const res = await svc.request({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, token: sessions.admin.token });
    expect(res.statusCode).toBe(415);
  });
});

describe("a rallye's main picture", () => {
  it('is kept as main.png in the rallye folder, replacing the former one', async () => {
    // The second round sends different bytes, so finding them in main.png proves a replacement and
    // not a first file left in place.
    for (const bytes of [PNG, Buffer.concat([PNG, Buffer.from('second')])]) {
      // A form with a rallye id and no item fields is what selects the main picture. The sent name
      // plays no part: affiche.png is stored as main.png.
      const res = await upload({ fields: { rallyeId: ids.rallyeId }, file: { name: 'affiche.png', bytes } });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ url: `${ids.rallyeId}/main.png`, name: 'main.png' });
      expect(fs.readFileSync(mediaPath(`${ids.rallyeId}/main.png`))).toEqual(bytes);
    }
  });

  // 'R' stands for the real rallye id, which does not exist yet when this table is built; the test
  // puts it in just before sending.
  it.each([
    ['a file that is no image', { rallyeId: 'R' }, TEXT, 415],
    ['an unknown rallye', { rallyeId: 987654 }, PNG, 400],
    ['a rallye id that is no number', { rallyeId: '../1' }, PNG, 400],
    ['no rallye at all', {}, PNG, 400],
  ])('is refused for %s', async (_case, fields, bytes, status) => {
    // Replaces 'R' by the id and leaves other values as they are, so '../1' reaches the service
    // unchanged.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'R' ? ids.rallyeId : v]));
    const res = await upload({ fields: named, file: { name: 'x.png', bytes } });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toHaveProperty('Message');
  });

  it('is refused without a token and to a team', async () => {
    // The null leaves the token out, giving 403; the team's valid token below gives 401, although
    // the team belongs to this very rallye.
    expect((await upload({ fields: { rallyeId: ids.rallyeId }, file: { name: 'x.png', bytes: PNG } }, null)).statusCode).toBe(403);
    const team = await svc.loginAs('eventTeam', { rallyeId: ids.rallyeId });
    expect((await upload({ fields: { rallyeId: ids.rallyeId }, file: { name: 'x.png', bytes: PNG } }, team.token)).statusCode).toBe(401);
  });
});
