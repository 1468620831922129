/** Endpoints of the equipment area. */
import type { FastifyInstance } from 'fastify';

export default async function equipment(api: FastifyInstance) {
  void api;
}
