// The photo snap: taking a photo, its upload states and the retry.
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { CurrentRallye } from '../../src/core/records';
import { createTestContext, flush } from '../context';
import { createPhotoSnapModel, PHOTO_MAX_SIZE, PHOTO_QUALITY, SENDING_STATUS } from '../../src/section-item/photosnap.model';
import { ALERT_EVENTS } from '../../src/config/constants';
import type { PlayItem } from '../../src/section-item/types';
import { item, section } from '../roadbook/fixtures';

const UPLOAD = 'api/section/team-picture';

/**
 * A photo item without a picture, in a state whose ids must reappear in the upload: rallye 7, team
 * 90, section 31 from the fixture, and 33 for the item itself.
 */
function setup(fields: Partial<PlayItem> = {}) {
  const t = createTestContext({ state: { currentRallye: { id: 7, name: 'R' } as CurrentRallye, currentTeamId: 90, currentSection: section([]) } });
  const photo = reactive(item(9, 3, { id: 33, description: 'Une photo\ndu lac', pictureData: null, ...fields })) as PlayItem;
  const model = createPhotoSnapModel(t.ctx, photo, { save: vi.fn(), unlock: vi.fn() });
  return { t, photo, model };
}

describe('photo snap', () => {
  it('takes a JPEG at the set quality and size, shows it and uploads it without its prefix', async () => {
    const { t, photo, model } = setup();
    // Holds the answer back, so that the sending state can be observed before the upload ends.
    t.http.on('POST', UPLOAD, 'pending');
    // Not awaited: the promise ends only after both the camera and the upload have answered, and
    // the test plays both parts below.
    const taking = model.takePicture('camera');
    expect(t.camera.requests).toEqual([{ quality: PHOTO_QUALITY, maxSize: PHOTO_MAX_SIZE, source: 'camera' }]);
    t.camera.give('AAAA');
    await flush();
    // The record keeps a data address that an image can show directly, while the upload carries
    // only the bare AAAA with the extension in a separate field.
    expect(photo.pictureData).toBe('data:image/jpg;base64,AAAA');
    expect(model.sendingStatus).toBe(SENDING_STATUS.sending);
    expect(t.http.last()!.json).toEqual({ rallyeId: 7, sectionId: 31, teamId: 90, photoSnapId: 33, imageData: 'AAAA', extension: 'jpg' });
    // Any normal answer counts as sent; the empty body shows that nothing is read from it.
    t.http.held[0].respond({ body: {} });
    await taking;
    expect(model.sendingStatus).toBe(SENDING_STATUS.sent);
  });

  it('offers the retry after a failed upload, which sends the same photo again', async () => {
    const { t, model } = setup();
    t.http.on('POST', UPLOAD, { status: 500, body: { Message: 'Disque plein' } });
    const taking = model.takePicture('library');
    expect(t.camera.requests[0].source).toBe('library');
    t.camera.give('BBBB');
    // Resolves even though the upload fails: the failure is told by the status and an alert, not
    // by a rejected promise.
    await taking;
    expect(model.sendingStatus).toBe(SENDING_STATUS.failed);
    // The body of the error answer is published as it came, as an object.
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0])).toEqual([{ Message: 'Disque plein' }]);
    t.http.on('POST', UPLOAD, { body: {} });
    // Takes no argument: the photo is read back from what the model or its record kept, so the
    // retry needs no second use of the camera.
    await model.sendPicture();
    expect(model.sendingStatus).toBe(SENDING_STATUS.sent);
    expect((t.http.last()!.json as { imageData: string }).imageData).toBe('BBBB');
  });

  it('keeps the previous photo and tells the error when the camera is cancelled', async () => {
    // A picture from an earlier visit is an address, not image data. A cancelled camera must
    // neither clear it nor upload it.
    const { t, photo, model } = setup({ pictureData: 'https://tolvane.test/media/teams/7/31/old.jpg' });
    const taking = model.takePicture();
    t.camera.cancel();
    await taking;
    expect(photo.pictureData).toBe('https://tolvane.test/media/teams/7/31/old.jpg');
    // Nothing was started, so the status stays idle rather than failed, and no retry is offered
    // for a photo that does not exist.
    expect(model.sendingStatus).toBe(SENDING_STATUS.idle);
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error).map((e) => e.args[0])).toEqual(["Aucune photo n'a été prise."]);
    expect(t.http.requests).toEqual([]);
  });

  it('says so when the device has no camera', () => {
    const t = createTestContext();
    // The cast makes the camera optional so that it may be deleted. This happens before the model
    // is created, so the model never sees a camera.
    delete (t.ctx.platform as { camera?: unknown }).camera;
    const model = createPhotoSnapModel(t.ctx, reactive(item(9, 1)) as PlayItem, { save: vi.fn(), unlock: vi.fn() });
    expect(model.deviceHasCamera).toBe(false);
    expect(model.texts.noCamera).toBe("Aucun appareil photo n'a été détecté");
  });
});
