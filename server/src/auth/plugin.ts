/**
 * Identity of every API request: the AUTH_TOKEN header names a session, the
 * session its user and company. Routes marked `config: { public: true }` skip
 * this; all others find `request.auth` set or are refused with 401.
 */
import fp from 'fastify-plugin';
import { ApiError } from '../http';
import { resolveSession } from './sessions';

export const authPlugin = fp(async (api) => {
  api.decorateRequest('auth', null as never);
  api.decorateRequest('dataVersion', 0);
  api.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config?.public) return;
    const header = request.headers['auth_token'];
    const token = Array.isArray(header) ? header[0] : header;
    const { db, dialect, clock } = api.services;
    const session = token ? await resolveSession(db, dialect, token, clock()) : null;
    if (!session) throw new ApiError(401, '登录已失效，请重新登录');
    request.auth = session.auth;
    request.dataVersion = session.dataVersion;
  });
});
