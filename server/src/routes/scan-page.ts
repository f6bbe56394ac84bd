// What a phone's own camera opens when it reads one of our QR codes outside the
// client: scan.html (a short page in the client's languages saying what the
// code is, with a link into the client at this address) and the scan sound
// scan.mp3. The page is the same for every code: it shows nothing the code
// holds, so the answer a code may carry (`expected`) never appears there.
import fastifyStatic from '@fastify/static';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileURLToPath } from 'node:url';

export type PageLanguage = 'fr' | 'nl' | 'en';

const TEXTS: Record<PageLanguage, { title: string; lead: string; how: string; open: string }> = {
  fr: {
    title: 'Code QR Tolvane',
    lead: "Ce code QR fait partie d'un parcours Tolvane.",
    how: 'Pour le valider, ouvrez Tolvane et scannez-le depuis le carnet de route, avec le bouton « Démarrez le scan ».',
    open: 'Ouvrir Tolvane',
  },
  nl: {
    title: 'Tolvane QR-code',
    lead: 'Deze QR-code hoort bij een Tolvane-parcours.',
    how: 'Open Tolvane en scan hem vanuit het roadbook, met de knop « Démarrez le scan », om hem te valideren.',
    open: 'Tolvane openen',
  },
  en: {
    title: 'Tolvane QR code',
    lead: 'This QR code belongs to a Tolvane rallye.',
    how: 'To validate it, open Tolvane and scan it from the roadbook, with the « Démarrez le scan » button.',
    open: 'Open Tolvane',
  },
};

/** The first of our languages the browser asks for, by its weights; French otherwise. */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q ? Number(q.slice(2)) : 1;
      return { language: tag.split('-')[0], weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { language } of wanted) if (language in TEXTS) return language as PageLanguage;
  return 'fr';
}

export function scanPage(language: PageLanguage): string {
  const text = TEXTS[language];
  // Our own fixed texts only; no script (the security policy forbids inline ones, and none is needed).
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${text.title}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; color: #1d2b33; background: #f4f7f8; }
main { max-width: 30em; margin: 12vh auto 0; padding: 1.5em; background: #fff; border-radius: 12px; box-shadow: 0 2px 10px rgba(0,0,0,.08); text-align: center; }
h1 { font-size: 1.4em; color: #006e92; margin-top: 0; }
p { line-height: 1.5; }
a.open { display: inline-block; margin-top: 1em; padding: .8em 1.6em; border-radius: 8px; background: #006e92; color: #fff; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main>
<h1>${text.title}</h1>
<p>${text.lead}</p>
<p>${text.how}</p>
<a class="open" href="./">${text.open}</a>
</main>
</body>
</html>
`;
}

export const scanPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Anyone: a phone's camera app opens it with no session at all.
  app.get('/scan.html', { schema: { response: { 200: Type.String() } } }, async (request, reply) => {
    const language = pageLanguage(request.headers['accept-language']);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-language', language)
      .header('vary', 'Accept-Language')
      .header('cache-control', 'public, max-age=3600')
      .send(scanPage(language));
  });

  // The sound as a plain file (ranges included, which some phones need to play it).
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../public/', import.meta.url)),
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: false,
    allowedPath: (pathName) => pathName === '/scan.mp3',
    maxAge: '1d',
  });
};
