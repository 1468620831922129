/** Endpoints of the maintenance area. */
import type { FastifyInstance } from 'fastify';

export default async function maintenance(api: FastifyInstance) {
  void api;
}
