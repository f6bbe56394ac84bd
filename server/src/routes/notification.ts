// Notification family: the administrators' list, in the form of the user family's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AdminAccount } from '@tolvane/contract';
import { replies } from '../http/responses';
import { toAdminAccount } from '../domain/accounts';

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin', { schema: { response: replies(Type.Array(AdminAccount)) } }, async () => (await app.repos.users.listAdmins()).map(toAdminAccount));
};
