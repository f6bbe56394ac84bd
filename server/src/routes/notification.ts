// Notification family: the administrators' list, in the form of the user family's.
import type { FastifyInstance } from 'fastify';
import { toAdminAccount } from './user';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/admin', async () => (await app.repos.users.listAdmins()).map(toAdminAccount));
}
