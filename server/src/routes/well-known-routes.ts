import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../http/app-context.js';
import { notFound } from '../http/http-error.js';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

/** Android's Digital Asset Links statement: the app may open this site's links (checked at install). */
export function assetLinks(config: Config): unknown[] | null {
  if (!config.androidPackage || !config.androidCertSha256?.length) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertSha256,
      },
    },
  ];
}

/**
 * iOS's association file. Only the sign-in link opens the app: its path, with a non-empty "token"
 * ("?*" is one character or more); every other address of the site stays in the browser.
 */
export function appleAppSiteAssociation(config: Config): object | null {
  if (!config.iosAppIds?.length) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: config.iosAppIds,
          components: [{ '/': new URL(config.appLinkBase).pathname, '?': { token: '?*' } }],
        },
      ],
    },
  };
}

/**
 * Both files are answered as JSON at their exact paths, never redirected: the phones' checks do not
 * follow redirects. Unset settings answer 404 (not the app's page, which the fallback would send).
 */
export async function wellKnownRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const files: [string, (config: Config) => unknown, string][] = [
    [ASSET_LINKS_PATH, assetLinks, 'ANDROID_PACKAGE and ANDROID_CERT_SHA256'],
    [APPLE_ASSOCIATION_PATH, appleAppSiteAssociation, 'IOS_APP_ID'],
  ];
  for (const [path, build, settings] of files) {
    app.get(path, async (_request, reply) => {
      const body = build(ctx.config);
      if (body === null) throw notFound(`Not found: ${path} (the service has no ${settings} set).`);
      return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body);
    });
  }
}
