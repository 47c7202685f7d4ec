import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppSettings } from '../../settings.js';
import { RESET_PAGE_PATH } from '../account/index.js';

/** The phone apps' id: Android's package name and iOS's bundle id (app/capacitor.config.ts). */
export const PHONE_APP_ID = 'in.tavlok.app';

/**
 * The links of this service that open the phone app instead of the browser, as the apps declare
 * them (Android intent filter, iOS associated domains): the reset link of the e-mails and the
 * addresses of the app's signed-in screens.
 */
export const APP_LINK_PATHS = [RESET_PAGE_PATH, '/app/*'] as const;

/** Android's Digital Asset Links statement: the app signed with these certificates takes the links. */
export function assetLinks(fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PHONE_APP_ID,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

/** Apple's app site association: which paths the team's app takes as Universal Links. */
export function appSiteAssociation(teamId: string) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${PHONE_APP_ID}`],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

function sendStatement(reply: FastifyReply, body: unknown) {
  if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  // The platforms fetch these files when the app is installed and now and then after.
  return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
}

/**
 * The two files by which Android and iOS let the phone app open this service's links. Each is
 * served once its setting names the signing certificate or the team; until then it is a plain 404
 * (not the app's page, which every other path without a file name gets), and the links open in the
 * browser.
 */
export function appLinkRoutes(app: FastifyInstance, settings: AppSettings): void {
  const { androidCertFingerprints, iosTeamId } = settings;
  const android = androidCertFingerprints.length > 0 ? assetLinks(androidCertFingerprints) : undefined;
  const ios = iosTeamId ? appSiteAssociation(iosTeamId) : undefined;
  app.get('/.well-known/assetlinks.json', (_request, reply) => sendStatement(reply, android));
  app.get('/.well-known/apple-app-site-association', (_request, reply) => sendStatement(reply, ios));
}
