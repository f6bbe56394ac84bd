// The Tolvane service as a Fastify plugin: API families and the built client.
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { securityHeaders } from './plugins/helmet';
import { mediaFiles } from './plugins/media';
import { cspReportRoutes } from './routes/csp-report';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from './settings';
import { systemClock, type Clock } from './clock';
import type { Db } from './db/database';
import { createRepositories, type Repositories } from './db/repositories';
import { createMailer, type Mailer } from './mail';
import { createSealer, type Sealer } from './auth/crypto';
import { authPlugin } from './auth/plugin';
import { createGuessGuard, type GuessGuard } from './auth/guesses';
import { loadSecretKey } from './secret';
import { clientFiles, installCompression } from './http/static';
import { installErrorHandling } from './http/error-handler';
import { installJsonBodyParser } from './http/json-body';
import { installBackground } from './http/background';
import { typeboxValidatorCompiler } from './http/validation';
import { logRedactPaths, logSerializers } from './http/logging';
import { HttpError, MESSAGES } from './http/errors';
import { tokenRoutes } from './routes/token';
import { userRoutes } from './routes/user';
import { notificationRoutes } from './routes/notification';
import { rallyeRoutes } from './routes/rallye';
import { teamRoutes } from './routes/team';
import { organizerRoutes } from './routes/organizer';
import { purchaseRoutes } from './routes/purchase';
import { tutorialRoutes } from './routes/tutorial';
import { sectionPlayRoutes } from './routes/section-play';
import { feedbackRoutes } from './routes/feedback';
import { scanPageRoutes } from './routes/scan-page';
import { progressionRoutes } from './routes/progression';
import { scoreCachePlugin } from './http/score-cache';
import { resultRoutes } from './routes/result';
import { trackingRoutes } from './routes/tracking';
import { sectionAuthoringRoutes } from './routes/section-authoring';
import { uploadRoutes } from './routes/upload';
import { resultExportRoutes } from './routes/result-export';

/**
 * Only settings and db must be given. tolvaneApp fills in the other three with ?? when they are
 * left out, so a null falls back to the default just as undefined does.
 */
export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Replaces the SMTP / log mailer (tests read the messages). */
  mailer?: Mailer;
  /** Replaces the key from the settings or the data folder. */
  secretKey?: Buffer;
  /** Replaces the wall clock (tests fix the moment). */
  clock?: Clock;
}

/**
 * Types only: each property exists at run time once tolvaneApp has made the matching decorate
 * call. Code that reads one earlier compiles but finds undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    repos: Repositories;
    mailer: Mailer;
    sealer: Sealer;
    clock: Clock;
    guesses: GuessGuard;
  }
}

/**
 * The order matters. Decorators come first because later plugins read them, then parsing,
 * validation and error handling, then hooks, then routes. A prefixed route plugin gets its own
 * Fastify context, which copies the parent's hooks when it is created, so a hook added here after
 * the routes would not reach them.
 */
export async function tolvaneApp(app: FastifyInstance, opts: AppOptions): Promise<void> {
  const { settings, db } = opts;
  const repos = createRepositories(db);
  app.decorate('settings', settings);
  // authPlugin reads this clock at each request that carries a bearer token, so a fixed clock also
  // decides when tokens expire.
  app.decorate('clock', opts.clock ?? systemClock);
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('mailer', opts.mailer ?? createMailer(settings, app.log));
  // The key is loaded only when none was passed in. createSealer throws unless it is 32 bytes
  // long, so a wrong key stops the start instead of failing at the first sealed code.
  app.decorate('sealer', createSealer(opts.secretKey ?? loadSecretKey(settings)));
  // One guard for the whole process: its hash queue lives in memory, so a second guard would allow
  // another hashConcurrency hashes to run beside the first.
  app.decorate('guesses', createGuessGuard(settings, repos.loginFailures));

  installBackground(app);
  app.setValidatorCompiler(typeboxValidatorCompiler);
  installErrorHandling(app);
  installJsonBodyParser(app);
  // With global off, a route is limited only if its own config asks for it. The plugin attaches
  // through an onRoute hook, which sees only routes declared later, hence the await before them.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, MESSAGES.tooManyRequests, { error: 'too_many_requests', error_description: MESSAGES.tooManyRequests }),
  });
  await installCompression(app);
  // Must precede the routes, which call app.auth.require while they register. Its hook only notes
  // the principal or the failure and lets the request go on; refusing is left to each route's
  // guard.
  await app.register(authPlugin, { repos, cacheMs: settings.authCacheMs });
  await app.register(scoreCachePlugin);
  await app.register(securityHeaders, { settings });

  await app.register(tokenRoutes);
  await app.register(userRoutes, { prefix: '/api/user' });
  await app.register(notificationRoutes, { prefix: '/api/notification' });
  await app.register(rallyeRoutes, { prefix: '/api/rallye' });
  await app.register(teamRoutes, { prefix: '/api/team' });
  await app.register(organizerRoutes, { prefix: '/api/organizer' });
  await app.register(purchaseRoutes, { prefix: '/api/purchase' });
  await app.register(tutorialRoutes, { prefix: '/api/tutorial' });
  await app.register(sectionPlayRoutes, { prefix: '/api/section' });
  // Shares its prefix with purchaseRoutes, as the result and section pairs do. Fastify refuses the
  // same method and path twice, so a clash between two such plugins fails at start.
  await app.register(feedbackRoutes, { prefix: '/api/purchase' });
  await app.register(scanPageRoutes);
  await app.register(progressionRoutes, { prefix: '/api/progression' });
  await app.register(resultRoutes, { prefix: '/api/result' });
  await app.register(resultExportRoutes, { prefix: '/api/result' });
  await app.register(cspReportRoutes);
  await app.register(trackingRoutes, { prefix: '/api/tracking' });
  await app.register(sectionAuthoringRoutes, { prefix: '/api/section' });
  await app.register(uploadRoutes, { prefix: '/api/upload' });

  // An existing folder is no error and keeps its permissions: the owner-only mode applies just to
  // folders created here.
  fs.mkdirSync(settings.mediaDir, { recursive: true, mode: 0o700 });
  await app.register(mediaFiles, { mediaDir: settings.mediaDir });

  await clientFiles(app, settings.clientDir);
}
// Not encapsulated: hooks, decorators and handlers apply to the whole server.
(tolvaneApp as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/** A Fastify server with the service's logging and limits, and the service registered. */
/** Answers made before any route or hook runs still carry the headers that keep a browser from reading them as a page. */
const BARE_ERROR_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

export async function buildServer(opts: AppOptions & { logger?: boolean | object }): Promise<FastifyInstance> {
  // A logger object is spread last, so its keys replace the defaults whole: passing redact drops
  // logRedactPaths rather than adding to it.
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : { level: opts.settings.logLevel, serializers: logSerializers, redact: logRedactPaths, ...(typeof opts.logger === 'object' ? opts.logger : {}) },
    bodyLimit: opts.settings.bodyLimit,
    trustProxy: opts.settings.trustProxy,
    // Team ids and counts in paths are short; refuse absurd URLs early.
    routerOptions: { maxParamLength: 200 },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A URL that cannot be decoded never reaches a route: it too gets a `{ Message }` body.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      // A path such as /api/team/%zz fails decoding with FST_ERR_BAD_URL and gets badUrl; other
      // framework errors get invalidRequest.
      void reply
        .code(400)
        .headers(BARE_ERROR_HEADERS)
        .type('application/json; charset=utf-8')
        .send({ Message: error.code === 'FST_ERR_BAD_URL' ? MESSAGES.badUrl : MESSAGES.invalidRequest });
    },
  });
  // Awaiting loads the plugin, so a failed start rejects here. The server returned is not
  // listening yet.
  await app.register(tolvaneApp, opts);
  return app;
}
