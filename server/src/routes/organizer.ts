// Contact persons of a rallye: administrators keep the list, players read it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Organizer, OrganizerCreated, OrganizerSave } from '@tolvane/contract';
import { assertRallyeAccess, requirePrincipal } from '../auth/access';
import { badRequest, notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { Done, replies } from '../http/responses';
import type { OrganizerRow } from '../db/schema';

/**
 * Keeps the contact persons of a rallye. A contact is made in two steps: the PUT inserts a blank
 * row under a rallye and returns its id, then the save route fills in name and phone. The id in
 * the path therefore means a rallye for the PUT, but a contact for the GET and DELETE of the same
 * shape.
 */
const ORGANIZER_NOT_FOUND = "Cet organisateur n'existe pas.";

const toOrganizer = (row: OrganizerRow): Organizer => ({ id: row.id, rallyeId: row.rallyeId, name: row.name, phone: row.phone });

export const organizerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app;
  const admin = { onRequest: app.auth.require('admin') };

  // Turns a missing row into a 404, for the single read and for the re-read after a save.
  async function findOrganizer(id: number): Promise<OrganizerRow> {
    const row = await repos.organizers.findById(id);
    if (!row) throw notFound(ORGANIZER_NOT_FOUND);
    return row;
  }

  app.get(
    '/rallye/:rallyeId',
    { onRequest: app.auth.require('admin', 'user', 'team'), schema: { params: params('rallyeId'), response: replies(Type.Array(Organizer)) } },
    async (request) => {
      const { rallyeId } = request.params;
      // Access is settled first, so the existence check below is reached only by a principal that
      // may read this rallye.
      await assertRallyeAccess(repos, requirePrincipal(request.principal), rallyeId);
      // Tells an unknown rallye apart from one that has no contacts yet.
      if (!(await repos.rallyes.findById(rallyeId))) throw notFound("Ce rallye n'existe pas.");
      return (await repos.organizers.listByRallye(rallyeId)).map(toOrganizer);
    },
  );

  app.get('/:organizerId', { ...admin, schema: { params: params('organizerId'), response: replies(Organizer) } }, async (request) => {
    const { organizerId } = request.params;
    return toOrganizer(await findOrganizer(organizerId));
  });

  app.put('/:rallyeId', { ...admin, schema: { params: params('rallyeId'), body: EmptyBody, response: replies(OrganizerCreated) } }, async (request) => {
    const { rallyeId } = request.params;
    // Checked before the insert, so that no blank contact is made for an unknown rallye.
    if (!(await repos.rallyes.findById(rallyeId))) throw notFound("Ce rallye n'existe pas.");
    const organizerId = await repos.organizers.insert({ rallyeId, name: null, phone: null });
    return { organizerId } satisfies OrganizerCreated;
  });

  app.delete('/:organizerId', { ...admin, schema: { params: params('organizerId'), response: replies(Done) } }, async (request) => {
    const { organizerId } = request.params;
    // The delete's own result says whether there was a row, so no look-up comes before it.
    if (!(await repos.organizers.delete(organizerId))) throw notFound(ORGANIZER_NOT_FOUND);
    return {};
  });

  app.post('/save/:id', { ...admin, schema: { params: params('id'), body: OrganizerSave, response: replies(Organizer) } }, async (request) => {
    const { id } = request.params;
    const body = request.body;
    // The path decides which contact is saved. Path 7 with id 8 in the body is refused; a body
    // without an id is accepted.
    if (body.id !== undefined && body.id !== id) throw badRequest("L'organisateur du chemin et celui du contenu diffèrent.");
    // Both fields are written at every save: " Anna " is stored as "Anna", while a blank or
    // omitted value becomes null and clears what was there.
    if (!(await repos.organizers.update(id, { name: body.name?.trim() || null, phone: body.phone?.trim() || null }))) {
      throw notFound(ORGANIZER_NOT_FOUND);
    }
    // Read again, so that the answer shows the stored row and not the text as typed.
    return toOrganizer(await findOrganizer(id));
  });
};
