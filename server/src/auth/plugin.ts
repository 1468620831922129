/**
 * Identity of every API request: the AUTH_TOKEN header names a session, the
 * session its user and company. Routes marked `config: { public: true }` skip
 * this; all others find `request.auth` set or are refused with 401.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Services } from '../shared/services';
import { ApiError } from '../http';
import { recallSession, resolveSession, type Session } from './sessions';

/** The session token a request carries in its AUTH_TOKEN header, if any. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers['auth_token'];
  return Array.isArray(header) ? header[0] : header;
}

/** The session of the request's token, or a 401 refusal (the API's routes, the pictures). */
export async function signedInSession(
  request: FastifyRequest,
  { db, dialect, clock }: Services,
): Promise<Session> {
  const token = tokenOf(request);
  const session = token ? await resolveSession(db, dialect, token, clock()) : null;
  if (!session) throw new ApiError(401, '登录已失效，请重新登录');
  return session;
}

export const authPlugin = fp(async (api) => {
  api.decorateRequest('auth', null as never);
  api.decorateRequest('dataVersion', 0);
  const { services } = api;
  // A callback, not an async hook: a session known in memory costs no promise at all.
  api.addHook('onRequest', (request, _reply, done) => {
    if (request.is404 || request.routeOptions.config?.public) return done();
    const token = tokenOf(request);
    const known = token ? recallSession(services.db, token, services.clock()) : undefined;
    if (known) {
      request.auth = known.auth;
      request.dataVersion = known.dataVersion;
      return done();
    }
    signedInSession(request, services).then((session) => {
      request.auth = session.auth;
      request.dataVersion = session.dataVersion;
      done();
    }, done);
  });
});
