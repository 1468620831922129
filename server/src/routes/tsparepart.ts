/** Endpoints of the tsparepart area. */
import type { FastifyInstance } from 'fastify';

export default async function tsparepart(api: FastifyInstance) {
  void api;
}
