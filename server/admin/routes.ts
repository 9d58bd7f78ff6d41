/*
 * Serves an HTML panel from the server and, as a separate Fastify plugin, the endpoint that issues
 * its one-time tickets. A visitor without a session gets a sign-in form whose token is both in the
 * page and in a cookie; password sign-in and ticket both end in openPanel, which sets the session
 * cookie and redirects to "/". Signed-in posts compare the posted formToken with the session's
 * before they change anything, then answer with a 303 whose query selects the notice to show.
 * Refusals render a page with the error's status instead of redirecting.
 */
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ADMIN_ROLES, isAdministrative } from '../auth/rules';
import { HttpError, TOO_MANY_ATTEMPTS, badRequest } from '../errors';
import {
  onlyRoles,
  panelSessionOrNull,
  panelSignedIn,
  panelUser,
  sessionUser,
  signedIn,
  type PanelSignIn,
} from '../guards';
import { FRAMING, isHttps, publicOrigin } from '../http';
import { IdParams, RequestObject, noQuery } from '../schema_parts';
import { decoyHash, newSessionToken, verifyPassword } from '../security';
import { checkReleaseFields, MAX_CHANGELOG, type ReleaseFields } from '../releases/rules';
import { removePackage, storePackage, type StoredPackage } from '../releases/store';
import { KYC_DECISIONS, type KycDecision } from '../kyc/rules';
import { STORED_NAME } from '../uploads/rules';
import { sendUpload } from '../uploads/store';
import { PANEL_SESSION_TTL_MS } from './repo';
import { issueTicketSchema, useTicketSchema } from './schemas';
import {
  FORM_COOKIE,
  SESSION_COOKIE,
  cookieHeader,
  parseCookies,
  sameOriginPost,
  sameToken,
} from './rules';
import { kycSection, panelPage, refusedPage, signInPage, type PanelView } from './views';
import { TEXTS as AUTH_TEXTS } from '../auth/texts';
import { TEXTS as KYC_TEXTS } from '../kyc/texts';
import { TEXTS as UPLOADS_TEXTS } from '../uploads/texts';
import { TEXTS as RELEASES_TEXTS } from '../releases/texts';
import { TEXTS } from './texts';

/**
 * In seconds, as Max-Age expects. After 3600 s the browser drops the cookie, and a sign-in from
 * the old page gets 403 with a fresh form.
 */
const FORM_TOKEN_TTL_S = 60 * 60;
const LIST_LIMIT = 100;

/**
 * Resolved against this module, not the working directory. The read is synchronous, so a missing
 * file fails at registration instead of on a request.
 */
const asset = (name: string) => readFileSync(new URL(`../panel/${name}`, import.meta.url), 'utf8');

/** Headers of every panel page: no caching, no framing by other sites, no outside code. */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // Without 'unsafe-inline', default-src 'self' blocks inline scripts and styles, so pages must
  // load theirs from this origin. The same-origin referrer policy matters to the forms: under
  // no-referrer, browsers send "Origin: null" with a post, which sameOriginPost refuses.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header(
      'content-security-policy',
      `default-src 'self'; ${FRAMING.self.csp}; form-action 'self'; base-uri 'none'; object-src 'none'`,
    )
    .header('x-frame-options', FRAMING.self.xFrameOptions)
    .send(html);
}

const loginBody = RequestObject({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  formToken: Type.String({ maxLength: 200 }),
});
const tokenBody = RequestObject({ formToken: Type.String({ maxLength: 200 }) });
/**
 * Set by the redirects that follow a successful post. The digits-only pattern bounds what can be
 * placed in the notice text.
 */
const panelQuery = RequestObject({
  publicada: Type.Optional(Type.String({ pattern: '^\\d{1,10}$' })),
  kyc: Type.Optional(Type.Enum(KYC_DECISIONS)),
});
const decisionBody = RequestObject({
  formToken: Type.String({ maxLength: 200 }),
  decision: Type.Enum(KYC_DECISIONS),
});
const courierParams = IdParams('userId');
const documentParams = Type.Object({ name: Type.String({ pattern: STORED_NAME.source }) });
/**
 * The Record type makes the compiler demand a text for each decision.
 */
const DECIDED: Record<KycDecision, string> = {
  APPROVED: 'Documentos aprobados.',
  REJECTED: 'Documentos rechazados.',
};

/**
 * The administrators' web panel at "/": its own sign-in with an HttpOnly session cookie, forms
 * that carry a per-session token and are accepted only from the panel's own origin, the orders
 * and couriers, and the publication of app releases.
 */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so the plugins that decorate the app with these must be registered
  // earlier.
  const { admin, accounts, releases, settings, kyc, uploads } = app;
  const css = asset('panel.css');
  const js = asset('panel.js');

  // Fastify has no built-in parser for this type and would answer 415. A repeated field keeps its
  // last value: a=1&a=2 gives a = '2'. The schemas then validate the plain object.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Every form post must come from the panel's own pages.
  app.addHook('onRequest', async (request, reply) => {
    // Runs in onRequest, before the body is parsed, so a refused post costs no parsing. The nested
    // signed-in scope inherits this hook and the parser above.
    if (request.method === 'POST' && !sameOriginPost(request.headers, publicOrigin(request))) {
      return sendPage(reply, 403, refusedPage(TEXTS.crossSiteRefused));
    }
  });

  // Nothing is stored on the server for this token: the login post is accepted when the form's
  // copy equals the cookie's. Each display replaces the cookie, so a sign-in form still open in
  // another tab stops matching.
  const showSignIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    extra: { email?: string; error?: string } = {},
  ) => {
    const formToken = newSessionToken();
    reply.header(
      'set-cookie',
      cookieHeader(FORM_COOKIE, formToken, {
        secure: isHttps(request),
        maxAgeSeconds: FORM_TOKEN_TTL_S,
      }),
    );
    return sendPage(reply, status, signInPage({ formToken, ...extra }));
  };

  /** Opens a panel session for the administrator: its cookie, and on to the panel page. */
  const openPanel = async (request: FastifyRequest, reply: FastifyReply, userId: number) => {
    const session = await admin.openSession(userId);
    const secure = isHttps(request);
    // An array gives two Set-Cookie headers. The second deletes the sign-in form's cookie, which
    // has no use once a session exists; the session's lifetime is converted from milliseconds to
    // seconds.
    reply.header('set-cookie', [
      cookieHeader(SESSION_COOKIE, session.token, {
        secure,
        maxAgeSeconds: PANEL_SESSION_TTL_MS / 1000,
      }),
      cookieHeader(FORM_COOKIE, '', { secure, maxAgeSeconds: 0 }),
    ]);
    // With 303 the browser follows with a GET, so reloading does not repeat the post. The
    // no-referrer policy keeps a ticket in the current address out of the next request's Referer.
    return reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect('/', 303);
  };

  // Builds the whole page from current data, for the plain view and for failed posts alike.
  // Because extra is spread last, a caller's notice or error, or any other field it passes, wins
  // over the defaults. The documents of the couriers under review are fetched concurrently, with
  // one call per courier.
  const panelView = async (who: PanelSignIn, extra: Partial<PanelView> = {}): Promise<string> => {
    return panelPage({
      userName: who.user.full_name,
      role: who.user.role,
      formToken: who.formToken,
      orders: await app.orders.recentLines(LIST_LIMIT),
      couriers: await admin.couriers(LIST_LIMIT),
      releases: await releases.list(LIST_LIMIT),
      releaseMaxBytes: settings.releaseMaxBytes,
      extraSections: [
        {
          id: 'kyc',
          title: 'Revisión KYC',
          html: kycSection({
            couriers: await Promise.all(
              (await kyc.reviewList()).map(async (row) => ({
                ...row,
                documents: await kyc.documents(row.user_id),
              })),
            ),
            formToken: who.formToken,
          }),
        },
      ],
      ...extra,
    });
  };

  // With no-cache a browser may keep its copy but must revalidate before using it. No session is
  // needed for this route.
  app.get('/panel/panel.css', { schema: { querystring: noQuery } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
  );
  app.get('/panel/panel.js', { schema: { querystring: noQuery } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js),
  );

  app.get('/', { schema: { querystring: panelQuery } }, async (request, reply) => {
    // Checked here and not through the signed-in scope, so a first visit gets the form with 200
    // and no error text.
    const who = await panelSessionOrNull(request);
    if (!who) return showSignIn(request, reply, 200);
    const { publicada: published, kyc: decided } = request.query;
    // A published version takes precedence when both parameters are present.
    const notice = published
      ? `Versión ${published} publicada.`
      : decided
        ? DECIDED[decided]
        : undefined;
    return sendPage(reply, 200, await panelView(who, { notice }));
  });

  app.post(
    '/panel/login',
    { schema: { querystring: noQuery, body: loginBody } },
    async (request, reply) => {
      const { password, formToken } = request.body;
      const email = request.body.email.trim().toLowerCase();
      // The same budget as the app's sign-in; past it the form comes back with the reason.
      const retryAfter = await app.signInAttempts.count(request);
      // Counted before the token and password are checked, so attempts that fail those also use up
      // the budget. Null means the attempt may go on.
      if (retryAfter !== null) {
        reply.header('retry-after', String(retryAfter));
        return showSignIn(request, reply, 429, { email, error: TOO_MANY_ATTEMPTS });
      }
      if (!sameToken(formToken, parseCookies(request.headers.cookie).get(FORM_COOKIE))) {
        return showSignIn(request, reply, 403, { email, error: TEXTS.formExpired });
      }
      const user = email ? await accounts.findUserByEmail(email) : undefined;
      // An unknown account costs the same time as a wrong password.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      // The three cases share one answer, so it does not tell whether the account exists. An
      // account without a password hash is refused whatever the decoy comparison gives.
      if (!user || !user.password_hash || !matches) {
        return showSignIn(request, reply, 401, { email, error: AUTH_TEXTS.wrongCredentials });
      }
      // Tested only after the password matched, so this distinct message reaches only someone who
      // knows the password.
      if (!isAdministrative(user)) {
        return showSignIn(request, reply, 403, { email, error: TEXTS.notAdministrative });
      }
      return await openPanel(request, reply, user.id);
    },
  );

  // The app's one-time ticket (POST /api/panel/tickets) traded for the panel's session; the
  // redirect leaves the ticket out of the address. A used, expired or unknown ticket, or one
  // whose user is no longer an administrator, gets the sign-in form.
  app.get('/panel/ticket', { schema: useTicketSchema }, async (request, reply) => {
    const { ticket } = request.query;
    const userId = ticket ? await admin.useTicket(ticket) : undefined;
    // Compared with undefined instead of by truthiness, so only a missing id skips the lookup.
    // Loading the user now makes the role check use the present role, not the one held when the
    // ticket was issued.
    const user = userId === undefined ? undefined : await accounts.findUserById(userId);
    if (!user || !isAdministrative(user)) {
      return showSignIn(request, reply, 401, { error: TEXTS.ticketInvalid });
    }
    return await openPanel(request, reply, user.id);
  });

  app.post(
    '/panel/logout',
    { schema: { querystring: noQuery, body: tokenBody } },
    async (request, reply) => {
      const who = await panelSessionOrNull(request);
      // Without a session there is nothing to protect, so the post just clears the cookie and
      // redirects. With one, a wrong token leaves both session and cookie as they were.
      if (who) {
        if (!sameToken(request.body.formToken, who.formToken)) {
          return sendPage(reply, 403, refusedPage(TEXTS.formExpired));
        }
        await admin.closeSession(who.token);
      }
      reply.header(
        'set-cookie',
        cookieHeader(SESSION_COOKIE, '', { secure: isHttps(request), maxAgeSeconds: 0 }),
      );
      return reply.redirect('/', 303);
    },
  );

  // The panel's signed-in pages: without the session cookie, the sign-in form with its reason.
  const signInFirst = (request: FastifyRequest, reply: FastifyReply) =>
    showSignIn(request, reply, 401, { error: TEXTS.signInFirst });
  // The handlers registered inside can rely on panelUser; requests without a session are answered
  // by signInFirst.
  await app.register(
    panelSignedIn(async (scope) => {
      // The identity check's decision, by the same rule as the review endpoint of the service.
      scope.post(
        '/panel/kyc/:userId',
        { schema: { querystring: noQuery, params: courierParams, body: decisionBody } },
        async (request, reply) => {
          const who = panelUser(request);
          if (!sameToken(request.body.formToken, who.formToken)) {
            return sendPage(reply, 403, refusedPage(TEXTS.formExpired));
          }
          const { decision } = request.body;
          // A falsy result means no such courier, and the panel is shown again with the error. The
          // administrator's own id goes along with the decision.
          if (!(await kyc.decide(Number(request.params.userId), decision, who.user.id))) {
            return sendPage(reply, 404, await panelView(who, { error: KYC_TEXTS.courierNotFound }));
          }
          // APPROVED leads to "/?kyc=APPROVED#kyc": the query picks "Documentos aprobados." from
          // DECIDED and the fragment scrolls to the section with id kyc.
          return reply.redirect(`/?kyc=${decision}#kyc`, 303);
        },
      );

      // A courier's identity document, for the panel's signed-in administrators only.
      scope.get(
        '/panel/kyc/documento/:name',
        { schema: { querystring: noQuery, params: documentParams } },
        async (request, reply) => {
          const { name } = request.params;
          const row = await uploads.findUpload(name);
          // Uploads with another purpose get the same 404 as a missing one, so this route does not
          // reveal that they exist.
          const sent = row?.purpose.startsWith('kyc_')
            ? await sendUpload(reply, settings.uploadsDir, name, 'private, no-store')
            : null;
          return sent ?? sendPage(reply, 404, refusedPage(UPLOADS_TEXTS.fileNotFound));
        },
      );

      scope.post(
        '/panel/releases',
        { schema: { querystring: noQuery } },
        async (request, reply) => {
          const who = panelUser(request);
          // Declared outside the try so that the catch can remove a package already written.
          let stored: StoredPackage | undefined;
          try {
            const fields: Partial<Record<keyof ReleaseFields | 'formToken', string>> = {};
            let mandatory = false;
            // The field limit is in bytes, and a UTF-8 character takes at most four, hence the
            // factor on MAX_CHANGELOG.
            const parts = request.parts({
              limits: {
                fileSize: settings.releaseMaxBytes,
                files: 1,
                fields: 8,
                fieldSize: MAX_CHANGELOG * 4,
                parts: 10,
              },
            });
            for await (const part of parts) {
              if (part.type === 'field') {
                // A value cut at the limit would otherwise be published as if it were complete.
                if (part.valueTruncated) throw badRequest(TEXTS.fieldTooLong);
                const value = String(part.value);
                // An unticked checkbox is not posted at all, so the flag stays false unless '1'
                // arrives.
                if (part.fieldname === 'mandatory') mandatory = value === '1';
                else if (
                  ['formToken', 'versionCode', 'versionName', 'changelog'].includes(part.fieldname)
                ) {
                  fields[part.fieldname as keyof typeof fields] = value;
                }
                continue;
              }
              // The form sends its token and fields before the file: nothing is stored for a form
              // that is not this session's or whose fields are wrong.
              if (part.fieldname !== 'apk' || stored) {
                // Draining the unread file lets the multipart parser finish; an unconsumed stream
                // would stall it. The other refusals in this loop do the same.
                part.file.resume();
                throw badRequest(TEXTS.oneApkOnly);
              }
              // A token placed after the file in the form is still undefined here and ends in 403.
              if (!sameToken(fields.formToken, who.formToken)) {
                part.file.resume();
                throw new HttpError(403, TEXTS.formExpired);
              }
              const checked = releaseFields(fields, mandatory);
              if (!checked.ok) {
                part.file.resume();
                throw badRequest(checked.error);
              }
              stored = await storePackage(settings.releasesDir, part);
            }
            // Repeated after the loop because the checks above run only when a file arrives, and
            // fields sent after the file may have replaced the values checked then.
            if (!sameToken(fields.formToken, who.formToken))
              throw new HttpError(403, TEXTS.formExpired);
            const checked = releaseFields(fields, mandatory);
            if (!checked.ok) throw badRequest(checked.error);
            if (!stored) throw badRequest(RELEASES_TEXTS.packageMissing);
            const added = await releases.addNewer({
              version_code: checked.code,
              version_name: checked.name,
              changelog: checked.changelog,
              mandatory: mandatory ? 1 : 0,
              file_name: stored.name,
              file_size: stored.size,
              sha256: stored.sha256,
              published_by: who.user.id,
            });
            // The refusal is thrown, not returned, so that the catch also deletes the package just
            // stored.
            if ('newestCode' in added) {
              throw new HttpError(409, TEXTS.versionNotNewer(added.newestCode));
            }
            // Version code 12 gives "/?publicada=12#versiones", shown as "Versión 12 publicada."
            return reply.redirect(`/?publicada=${checked.code}#versiones`, 303);
          } catch (err) {
            // Done before the error is classified, so the file goes away for rethrown errors too.
            if (stored) await removePackage(settings.releasesDir, stored.name);
            const { status, message } = publishFailure(err);
            if (status >= 500) throw err;
            return sendPage(reply, status, await panelView(who, { error: message }));
          }
        },
      );
    }, signInFirst),
  );
};

/**
 * The app's side of the panel: a one-time ticket, for the signed-in administrator only, with which
 * the app opens the panel already signed in (GET /panel/ticket). Apart from the panel's routes, so
 * that the panel's same-origin rule for form posts does not apply to the app's bearer calls.
 */
export const panelTicketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(
    signedIn(async (scope) => {
      scope.post(
        '/api/panel/tickets',
        {
          schema: issueTicketSchema,
          preHandler: onlyRoles([...ADMIN_ROLES], TEXTS.notAdministrative),
        },
        async (request) => app.admin.issueTicket(sessionUser(request).id),
      );
    }),
  );
};

/**
 * Absent fields become '', leaving checkReleaseFields to judge them. Both checks of an upload go
 * through here, so they apply the same rules.
 */
function releaseFields(fields: Partial<Record<string, string>>, mandatory: boolean) {
  return checkReleaseFields({
    versionCode: fields.versionCode ?? '',
    versionName: fields.versionName ?? '',
    changelog: fields.changelog ?? '',
    mandatory,
  });
}

/** The status and text of a failed publication; faults of the service stay 500. */
function publishFailure(err: unknown): { status: number; message: string } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  // Anything can be thrown, even null; the optional chain then yields '' and the prefix tests
  // below simply fail.
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  // Must precede the general FST_ test, which would match this code too and answer 400 instead of
  // 413.
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return { status: 413, message: RELEASES_TEXTS.packageTooLarge };
  if (code.startsWith('FST_')) return { status: 400, message: TEXTS.formInvalid };
  // Node's system errors, such as a full disk, name the failed syscall. The message stays empty
  // because the caller rethrows these instead of showing them.
  if (typeof (err as { syscall?: unknown } | null)?.syscall === 'string') {
    return { status: 500, message: '' };
  }
  // What the form parser raises on a cut or malformed body.
  return { status: 400, message: TEXTS.formInvalid };
}

export default adminRoutes;
