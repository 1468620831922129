/**
 * Rounds in the app (点检): the rounds due for the asker now, the standards of their
 * machines (kept on the phone), a round done at the machine (with its pictures, sent
 * again by the outbox under its Idempotency-Key), and the rounds done.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { RoundAnswers, RoundParams } from '../../../contract/rounds';
import { ROUND_LIMITS } from '../../../contract/rounds';
import { badRequest, field, ID_DIGITS, ok, okBytes, params, toId } from '../http';
import { answerOnce } from '../idempotency/plugin';
import { machineOfCompany, requireSelf } from '../work/access';
import { deviceTimeField, deviceTimeOf, workTime } from '../work/deviceTime';
import { pageOf, pagingField } from '../work/paging';
import { picturesOf, uploadListSchema, withStoredPictures, type UploadList } from '../work/uploads';
import { dueRounds, roundDetail, roundStandards } from '../rounds/records';
import { resultsOf, submitRound } from '../rounds/submit';
import type { Wire } from './admin/wire';

/** What the round form's fields are called, for the messages of refused parameters. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  typedReason: '原因',
  note: '备注',
  results: '点检结果',
};

export default async function rounds(api: FastifyInstance) {
  const { db, clock, config, lists } = api.services;

  api.get<{ Querystring: Wire<RoundParams['dueRounds']> }>(
    Url.dueRounds,
    { schema: { querystring: params({ userId: field.id }) } },
    async (request) => {
      const { auth, query } = request;
      requireSelf(auth, query.userId, '无权查看其他人的点检');
      return ok<RoundAnswers['dueRounds']>(
        await dueRounds(db, auth.companyId, auth.isAdmin ? null : auth.userId, clock()),
      );
    },
  );

  // Asked for by the phone's store of reference lists, which sends no parameters: the
  // token's person decides.
  api.get<{ Querystring: { userId?: string } }>(
    Url.roundStandards,
    { schema: { querystring: params({}, { userId: field.id }) } },
    async (request) => {
      const { auth, query } = request;
      if (query.userId !== undefined) requireSelf(auth, query.userId, '无权查看其他人的点检');
      return ok<RoundAnswers['roundStandards']>(
        await roundStandards(db, auth.companyId, auth.isAdmin ? null : auth.userId),
      );
    },
  );

  api.post<{
    Body: Omit<Wire<RoundParams['submitRound']>, 'roundImgList'> & { roundImgList?: UploadList };
  }>(
    Url.submitRound,
    {
      bodyLimit: config.uploadBodyLimit,
      config: { pictureField: 'roundImgList', idempotent: true, fieldLabels: FIELD_LABELS },
      schema: {
        body: params(
          {
            userId: field.id,
            standardId: field.id,
            equipmentId: field.id,
            entry: { type: 'string', enum: ['scan', 'typed'] },
            results: { type: 'string', maxLength: 100_000 },
          },
          {
            typedReason: field.longText(ROUND_LIMITS.typedReason * 2),
            note: field.longText(ROUND_LIMITS.note * 2),
            photoItems: { type: 'string', pattern: `^(${ID_DIGITS}(,${ID_DIGITS})*)?$` },
            roundId: { type: 'string', pattern: `^(${ID_DIGITS})?$` },
            roundImgList: uploadListSchema,
            deviceTime: deviceTimeField,
          },
        ),
      },
    },
    async (request) => {
      const { auth, body } = request;
      requireSelf(auth, body.userId, '只能以自己的名义点检');
      const results = resultsOf(body.results);
      const photoItems =
        (body.photoItems ?? '') === '' ? [] : body.photoItems!.split(',').map(Number);
      const pictures = picturesOf(request, body.roundImgList);
      if (photoItems.length !== pictures.length) throw badRequest('图片与点检项目不对应');
      const now = clock();
      const doneAt = workTime(deviceTimeOf(body.deviceTime), {
        arrival: now,
        keptDays: config.idempotencyKeyDays,
      });
      return withStoredPictures(api.services, auth.companyId, pictures, (tx, paths) =>
        answerOnce(tx, request, async () => {
          const submitted = await submitRound(tx, {
            companyId: auth.companyId,
            userId: auth.userId,
            isAdmin: auth.isAdmin,
            standardId: toId(body.standardId),
            machineId: toId(body.equipmentId),
            roundId: body.roundId ? toId(body.roundId) : null,
            entry: body.entry === 'typed' ? 'typed' : 'scan',
            typedReason: body.typedReason ?? '',
            results,
            note: body.note ?? '',
            photoItems,
            paths,
            doneAt,
            now,
          });
          const message =
            submitted.repairId === ''
              ? '点检完成'
              : submitted.added
                ? '点检完成，异常已补充到该设备的报修单'
                : '点检完成，异常已报修';
          return ok<RoundAnswers['submitRound']>(submitted, message);
        }),
      );
    },
  );

  api.get<{ Querystring: Wire<RoundParams['roundList']> }>(
    Url.roundList,
    {
      schema: {
        querystring: params(
          { userId: field.id },
          {
            equipmentId: field.id,
            pullOrDown: pagingField.pullOrDown,
            pageSize: pagingField.pageSize,
            lastId: pagingField.cursor,
          },
        ),
      },
    },
    async (request, reply) => {
      const { auth, query } = request;
      requireSelf(auth, query.userId, '无权查看其他人的点检');
      // A machine's rounds for anybody of the company; otherwise the asker's own, or all for
      // an administrator.
      const scope = query.equipmentId
        ? { machineId: (await machineOfCompany(db, auth.companyId, toId(query.equipmentId))).id }
        : auth.isAdmin
          ? null
          : { userId: auth.userId };
      return okBytes(
        reply,
        await lists.read('doneRounds', [
          auth.companyId,
          scope,
          pageOf(query.lastId, query.pageSize),
          clock(),
        ]),
      );
    },
  );

  api.get<{ Querystring: Wire<RoundParams['roundDetail']> }>(
    Url.roundDetail,
    { schema: { querystring: params({ roundId: field.id }) } },
    async (request) =>
      ok<RoundAnswers['roundDetail']>(
        await roundDetail(db, request.auth.companyId, toId(request.query.roundId), clock()),
      ),
  );
}
