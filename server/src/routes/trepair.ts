/** Endpoints of the trepair area. */
import type { FastifyInstance } from 'fastify';

export default async function trepair(api: FastifyInstance) {
  void api;
}
