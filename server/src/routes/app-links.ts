// The files that let the web host's shared links open the installed app: Android's Digital Asset
// Links and Apple's app-site association, both from the settings. A file whose app is not
// configured is not served: a list naming no app would only tell the phones nothing.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';

/** The paths of the web host the apps open: the shared links (all under /shop/) and WeChat's return. */
export const APP_LINK_PATHS = ['/shop/*', '/app/*'] as const;

const HEADERS = {
  'content-type': 'application/json',
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=3600',
};

export function assetLinks(packageName: string, fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints.map((f) => f.toUpperCase()) },
    },
  ];
}

export function appSiteAssociation(appIds: string[]): unknown {
  return {
    applinks: {
      details: [{ appIDs: appIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
    webcredentials: { apps: appIds },
  };
}

export async function appLinkRoutes(app: FastifyInstance, { settings }: AppContext) {
  if (settings.APP_LINK_ANDROID_SHA256.length > 0) {
    const body = JSON.stringify(assetLinks(settings.APP_LINK_ANDROID_PACKAGE, settings.APP_LINK_ANDROID_SHA256));
    app.get('/.well-known/assetlinks.json', (_request, reply) => reply.headers(HEADERS).send(body));
  }
  if (settings.APP_LINK_IOS_APP_IDS.length > 0) {
    const body = JSON.stringify(appSiteAssociation(settings.APP_LINK_IOS_APP_IDS));
    // Apple fetches it without an extension and wants JSON, with no redirect.
    app.get('/.well-known/apple-app-site-association', (_request, reply) => reply.headers(HEADERS).send(body));
  }
}
