// The home page's data and the version entries: /mobile/index, /mobile/version, /mobile/getVersion.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { IndexData } from '../../../common/records.ts';
import type { Repositories } from '../db/index.ts';
import { publicOrigin } from '../http/origin.ts';
import { post } from '../http/route.ts';
import type { AppContext } from './context.ts';
import { bannerRecord, defaultTaskRecord, productSummary, taskSummary, versionRecord } from './records.ts';

export const RECOMMENDED_TASKS = 4;
export const RECOMMENDED_PRODUCTS = 6;

const indexBody = z.object({ status: z.literal('up') });
const getVersionBody = z.object({ versionType: z.string().trim().min(1).max(20) });

/** The home page's data; also put into the app's index.html for its first screen. */
export function indexData(repos: Repositories): IndexData {
  const defaultTask = repos.catalog.defaultTask();
  return {
    bannerList: repos.catalog.banners().map(bannerRecord),
    defaultActtask: defaultTask ? defaultTaskRecord(defaultTask) : null,
    acttaskList: repos.catalog.recommendedTasks(RECOMMENDED_TASKS).map(taskSummary),
    productList: repos.catalog.recommendedProducts(RECOMMENDED_PRODUCTS).map(productSummary),
  };
}

export async function homeRoutes(app: FastifyInstance, { repos, settings }: AppContext) {
  post(app, '/mobile/index', { body: indexBody }, (): IndexData => indexData(repos));

  post(app, '/mobile/version', {}, ({ request }) => {
    const origin = publicOrigin(request, settings);
    return repos.versions.all().map((row) => versionRecord(row, origin));
  });

  // No entry for the platform is not an error: the caller then does nothing.
  post(app, '/mobile/getVersion', { body: getVersionBody }, ({ body, request }) => {
    const row = repos.versions.byType(body.versionType.toLowerCase());
    return row ? versionRecord(row, publicOrigin(request, settings)) : null;
  });
}
