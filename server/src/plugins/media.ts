// Media files (pictures, sounds, videos, team photos) are plain resources:
// read-only, no listing, never outside the media folder. Anonymous free teams
// upload photos here, so a file is served only as the media type its name
// says, from a short list, and under a policy that sandboxes it: opened on its
// own, an SVG or HTML file runs no script on the client's origin.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

export const MEDIA_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'";

export async function mediaFiles(app: FastifyInstance, opts: { mediaDir: string }): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 300) return payload;
    const type = MEDIA_TYPES[path.extname(request.url.split('?')[0]).toLowerCase()];
    void reply.header('content-type', type ?? 'application/octet-stream');
    // Anything else is only ever downloaded, never shown by the browser.
    if (!type) void reply.header('content-disposition', 'attachment');
    void reply.header('content-security-policy', MEDIA_POLICY);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    serveDotFiles: false,
  });
}
