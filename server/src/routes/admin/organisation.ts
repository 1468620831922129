/** 部门 and 设备位置: the company's departments and rooms, which work alike. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, ADMIN_LIMITS } from '../../../../contract/admin';
import { field, ok, params, toId } from '../../http';
import {
  addNamed,
  DEPARTMENTS,
  listNamed,
  moveNamed,
  removeNamed,
  renameNamed,
  ROOMS,
  type NamedKind,
} from '../../admin/orderedNames';
import { adminField } from './wire';

/**
 * The URLs of one kind, handed in from outside so that the same handlers can be registered once
 * for departments and once for rooms.
 */
interface NamedPaths {
  list: string;
  add: string;
  rename: string;
  move: string;
  remove: string;
}

/**
 * Registers the five routes of one kind. The handlers keep kind from this call and pass it to the
 * shared functions, which is how one set of code serves both lists. A change made here therefore
 * affects departments and rooms alike.
 */
function namedRoutes(api: FastifyInstance, kind: NamedKind, paths: NamedPaths, maxName: number) {
  const { db } = api.services;
  // One rule for adding and renaming, so a name can't be made longer by a rename than it could be
  // when added.
  const name = field.text(maxName);

  api.get(paths.list, async (request) => ok(await listNamed(db, kind, request.auth.companyId)));

  api.post<{ Body: { name: string } }>(
    paths.add,
    { schema: { body: params({ name }) } },
    async (request) =>
      ok(await addNamed(db, kind, request.auth.companyId, request.body.name), '添加成功'),
  );

  api.post<{ Body: { id: string; name: string } }>(
    paths.rename,
    { schema: { body: params({ id: field.id, name }) } },
    async (request) => {
      // The typed name gets another variable name because name already stands for the schema field
      // in the enclosing function.
      const { id, name: typed } = request.body;
      await renameNamed(db, kind, request.auth.companyId, toId(id), typed);
      return ok(null, '保存成功');
    },
  );

  api.post<{ Body: { id: string; direction: 'up' | 'down' } }>(
    paths.move,
    { schema: { body: params({ id: field.id, direction: adminField.direction }) } },
    async (request) => {
      // The schema admits only the directions of adminField.direction, so the value can be passed
      // on without another check.
      const { id, direction } = request.body;
      await moveNamed(db, kind, request.auth.companyId, toId(id), direction);
      return ok(null, '已调整顺序');
    },
  );

  api.post<{ Body: { id: string } }>(
    paths.remove,
    { schema: { body: params({ id: field.id }) } },
    async (request) => {
      await removeNamed(db, kind, request.auth.companyId, toId(request.body.id));
      return ok(null, '删除成功');
    },
  );
}

/**
 * The two calls differ only in kind, paths and length limit. The paths must not overlap: Fastify
 * refuses to register the same method and URL twice, and the server would fail while starting.
 */
export default async function organisation(api: FastifyInstance) {
  namedRoutes(
    api,
    DEPARTMENTS,
    {
      list: AdminUrl.departments,
      add: AdminUrl.addDepartment,
      rename: AdminUrl.renameDepartment,
      move: AdminUrl.moveDepartment,
      remove: AdminUrl.removeDepartment,
    },
    ADMIN_LIMITS.departmentName,
  );
  namedRoutes(
    api,
    ROOMS,
    {
      list: AdminUrl.rooms,
      add: AdminUrl.addRoom,
      rename: AdminUrl.renameRoom,
      move: AdminUrl.moveRoom,
      remove: AdminUrl.removeRoom,
    },
    ADMIN_LIMITS.roomName,
  );
}
