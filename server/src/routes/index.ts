/**
 * Every route area of the API, registered under /appApi/v1. A new area is one
 * file in this folder and one line in `areas`.
 */
import type { FastifyInstance } from 'fastify';
import account from './account';
import admin from './admin';
import deviceSignIn from './deviceSignIn';
import dispatch from './dispatch';
import equipment from './equipment';
import machines from './machines';
import figures from './figures';
import knowledge from './knowledge';
import maintenance from './maintenance';
import manufacturer from './manufacturer';
import plans from './plans';
import rounds from './rounds';
import meters from './meters';
import reference from './reference';
import register from './register';
import reportCare from './reportCare';
import stock from './stock';
import stops from './stops';
import trepair from './trepair';
import tsparepart from './tsparepart';
import user from './user';

const areas: ((api: FastifyInstance) => Promise<void>)[] = [
  account,
  deviceSignIn,
  user,
  manufacturer,
  register,
  reference,
  trepair,
  reportCare,
  dispatch,
  maintenance,
  tsparepart,
  stock,
  equipment,
  machines,
  figures,
  plans,
  stops,
  rounds,
  meters,
  knowledge,
  admin,
];

export async function registerAreas(api: FastifyInstance): Promise<void> {
  for (const area of areas) await api.register(area);
}
