/**
 * The Digital Asset Links statement the web application serves at
 * /.well-known/assetlinks.json: this package, signed with a certificate of these SHA-256
 * fingerprints, may open every link of the host (App Links) and use the host's sign-in
 * credentials, its passkeys among them (the web view's web authentication needs this).
 */
import { DEFAULT_ANDROID_PACKAGE } from '../config/build_settings';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/**
 * The certificate of the project template's android/app/debug.keystore, which signs the
 * generated project's debug and release builds until an upload key is configured
 * (`keytool -list -v -keystore android/app/debug.keystore -storepass android`). A web
 * application in use lists its own: the upload key's, and Play App Signing's.
 */
export const TEMPLATE_DEBUG_CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

export function assetLinks(
  packageName: string = DEFAULT_ANDROID_PACKAGE,
  fingerprints: readonly string[] = [TEMPLATE_DEBUG_CERT_SHA256],
): unknown[] {
  return [
    {
      relation: [
        'delegate_permission/common.handle_all_urls',
        'delegate_permission/common.get_login_creds',
      ],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}
