// The home page's data and the version entries: /mobile/index, /mobile/version, /mobile/getVersion.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { IndexData, VersionAnswer, VersionList } from '../../../common/records/home.ts';
import { publicOrigin } from '../http/origin.ts';
import { post } from '../http/route.ts';
import { indexData } from '../answers/home.ts';
import { versionRecord } from '../answers/records.ts';
import type { AppContext } from './context.ts';

const indexBody = z.object({ status: z.literal('up') });
const getVersionBody = z.object({ versionType: z.string().trim().min(1).max(20) });

export async function homeRoutes(app: FastifyInstance, { repos, settings }: AppContext) {
  post(app, '/mobile/index', { body: indexBody, answer: IndexData }, () => indexData(repos));

  post(app, '/mobile/version', { answer: VersionList }, ({ request }) => {
    const origin = publicOrigin(request, settings);
    return repos.versions.all().map((row) => versionRecord(row, origin));
  });

  // No entry for the platform is not an error: the caller then does nothing.
  post(app, '/mobile/getVersion', { body: getVersionBody, answer: VersionAnswer }, ({ body, request }) => {
    const row = repos.versions.byType(body.versionType.toLowerCase());
    return row ? versionRecord(row, publicOrigin(request, settings)) : null;
  });
}
