/*
 * Maps the identity paths to the functions behind them: card recognition, photo upload, region
 * lists, bank branch search, and the agent's real-name form, info and card change. Each handler
 * picks what it needs from the request and wraps the result with ok. Where an agent id is needed
 * it comes from the agent that route supplies, not from a body field, while the database,
 * settings, clock and ocr come from the app context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { bankAreasOf, bankCitiesOf, bankProvinces, citiesOf, areasOf, provinces, type RegionItem } from '../../data';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { searchBranches } from './branches';
import { photoBodyLimit } from './photos';
import { changeCard, getAgentInfo, submitRealName } from './forms';
import { bankOfCardNo, recogniseBankCard, recogniseIdCard, uploadPhoto } from './recognition';

/**
 * Copies just code and name, so further fields of a region item stay out of the reply.
 */
const list = (items: readonly RegionItem[]) => ok(items.map(({ code, name }) => ({ code, name })));

export function registerIdentityRoutes(app: FastifyInstance, { db, settings, clock, ocr }: AppContext) {
  // Given to the three routes whose body carries a photo; the others are registered without
  // options.
  const photoRoute = { bodyLimit: photoBodyLimit(settings) };
  const maxBytes = settings.photoMaxBytes;

  route(
    app,
    '/api/common/ocr/idCard',
    async ({ body, agent, request }) =>
      ok(
        await recogniseIdCard(db, ocr, {
          agentId: agent.id,
          photo: body.idCard,
          side: body.card_type,
          maxBytes,
          now: clock(),
          // An error reported through this callback is written by the request's own logger, which
          // ties the entry to that request.
          log: (err) => request.log.error({ err }, 'card recognition failed'),
        }),
        '识别成功',
      ),
    photoRoute,
  );

  route(
    app,
    '/api/common/ocr/bankCard',
    async ({ body, agent, request }) =>
      ok(
        await recogniseBankCard(db, ocr, {
          agentId: agent.id,
          photo: body.bankCard,
          maxBytes,
          now: clock(),
          log: (err) => request.log.error({ err }, 'card recognition failed'),
        }),
        '识别成功',
      ),
    photoRoute,
  );

  route(
    app,
    '/api/common/upload/imageUpload',
    async ({ body, agent }) =>
      ok(await uploadPhoto(db, { agentId: agent.id, photo: body.file, maxBytes, now: clock() }), '上传成功'),
    photoRoute,
  );

  route(app, '/api/common/card/getBankInfoByCardNo', async ({ body }) => ok(bankOfCardNo(body.card_no)));

  route(app, '/api/common/area/getProvinceList', async () => list(provinces()));
  // A province code narrows the cities and a city code then narrows the areas; the bank lists
  // below take the same two steps through their own lookups.
  route(app, '/api/common/area/getCityList', async ({ body }) => list(citiesOf(body.province_code)));
  route(app, '/api/common/area/getAreaList', async ({ body }) => list(areasOf(body.city_code)));
  route(app, '/api/common/area/getBankProvinceList', async () => list(bankProvinces()));
  route(app, '/api/common/area/getBankCityList', async ({ body }) => list(bankCitiesOf(body.province_code)));
  route(app, '/api/common/area/getBankAreaList', async ({ body }) => list(bankAreasOf(body.city_code)));

  route(app, '/api/common/bank/getBranchNo', async ({ body }) =>
    ok(
      await searchBranches(db, {
        bankCode: body.bank_code,
        cityCode: body.city_code,
        areaCode: body.area_code,
        keyword: body.branch_name,
        page: body.page,
        size: body.size,
      }),
    ),
  );

  route(app, '/api/agent/agent/saveEditAgent', async ({ body, agent }) => {
    const { userinfo, approved } = await submitRealName(db, agent.id, body, {
      review: settings.authenticationReview,
      now: clock(),
    });
    // Both outcomes are success replies with the same data; only the message tells an approved
    // submission from one awaiting review.
    return ok({ userinfo }, approved ? '实名认证成功' : '提交成功，请等待审核');
  });

  route(app, '/api/agent/getInfo', async ({ agent }) => ok(await getAgentInfo(db, agent.id)));

  route(app, '/api/agent/changeAgentCard', async ({ body, agent }) =>
    ok(await changeCard(db, agent.id, body, clock()), '修改成功'),
  );
}
