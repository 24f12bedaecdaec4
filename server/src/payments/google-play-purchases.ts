import { androidpublisher, auth } from '@googleapis/androidpublisher';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PaymentSettings } from '../config.js';
import { type PaymentEvent, WebhookRefused } from './payments-port.js';
import { type StorePurchases, type StoreTransaction, StoreTransactionRefused } from './store-purchases.js';

/**
 * In-app purchases on Android, with Google's own client of the Android Publisher API: the app hands
 * over the purchase token Google Play gave it, and `purchases.products.get` (for our package and
 * the guide's tier product) says whether it is a completed purchase and which profile id the app
 * named; `consume` then lets the tier be bought again. The client signs in as the operator's service
 * account (its key file). Refunds come as real-time developer notifications, pushed by Pub/Sub to
 * our address with the shared secret in its query (`?secret=`), as the push subscription is set
 * up; a `voidedPurchaseNotification` names the refunded purchase token.
 */

const PROVIDER = 'googlePlay';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** Where the Google client library asks for tokens; `GOOGLE_PLAY_TOKEN_URL` takes its place. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 20_000;
const PURCHASED = 0;
const PENDING = 2;
const CONSUMED = 1;

interface ServiceAccountKey {
  client_email: string;
  private_key: string;
}

function readKey(path: string): ServiceAccountKey {
  const key = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccountKey>;
  if (!key.client_email || !key.private_key) {
    throw new Error(`Setting GOOGLE_PLAY_SERVICE_ACCOUNT_FILE names ${path}, which is no service account key`);
  }
  return { client_email: key.client_email, private_key: key.private_key };
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The HTTP status of a failed API call, if the API answered. */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown; response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? status : undefined;
}

interface DeveloperNotification {
  packageName?: string;
  voidedPurchaseNotification?: { purchaseToken?: string; orderId?: string };
  oneTimeProductNotification?: { notificationType?: number };
  testNotification?: unknown;
}

export function createGooglePlayPurchases(settings: PaymentSettings['googlePlay']): StorePurchases | undefined {
  if (!settings.packageName) return undefined;
  const key = readKey(settings.serviceAccountFile);
  const client = new auth.JWT({ email: key.client_email, key: key.private_key, scopes: [SCOPE] });
  if (settings.tokenUrl) {
    const tokenUrl = settings.tokenUrl;
    client.transporter.interceptors.request.add({
      resolved: async (request) => {
        if (request.url.toString() === GOOGLE_TOKEN_URL) request.url = new URL(tokenUrl);
        return request;
      },
    });
  }
  const publisher = androidpublisher({
    version: 'v3',
    auth: client,
    timeout: REQUEST_TIMEOUT_MS,
    ...(settings.apiUrl ? { rootUrl: settings.apiUrl.replace(/\/?$/, '/') } : {}),
  });
  const packageName = settings.packageName;

  return {
    provider: PROVIDER,
    platform: 'Android',

    async verifyTransaction(proof, productId): Promise<StoreTransaction> {
      let purchase;
      try {
        purchase = (await publisher.purchases.products.get({ packageName, productId, token: proof })).data;
      } catch (error) {
        // Google answers so for a token of another app or another product
        const status = statusOf(error);
        if (status === 400 || status === 404 || status === 410) {
          throw new StoreTransactionRefused("Google Play knows no purchase of this guide's product in this app with this token");
        }
        throw error;
      }
      if (purchase.purchaseState === PENDING) {
        throw new StoreTransactionRefused('This Google Play payment is still pending; the guide is yours once it is paid');
      }
      if (purchase.purchaseState !== PURCHASED) throw new StoreTransactionRefused('This Google Play purchase was cancelled');
      return {
        providerRef: proof,
        accountToken: purchase.obfuscatedExternalProfileId ?? '',
        productId: purchase.productId ?? productId,
        consumed: purchase.consumptionState === CONSUMED,
      };
    },

    async consume(transaction) {
      if (transaction.consumed) return;
      await publisher.purchases.products.consume({
        packageName,
        productId: transaction.productId,
        token: transaction.providerRef,
      });
    },

    async readNotification({ body, query }): Promise<PaymentEvent> {
      if (!sameSecret(query['secret'], settings.notificationSecret)) throw new WebhookRefused('wrong or missing secret');
      let push: { message?: { data?: string; messageId?: string } };
      let notification: DeveloperNotification;
      try {
        push = JSON.parse(body.toString('utf8')) as typeof push;
        notification = JSON.parse(Buffer.from(push.message?.data ?? '', 'base64').toString('utf8')) as DeveloperNotification;
      } catch {
        throw new WebhookRefused('not a Pub/Sub push of a developer notification');
      }
      const eventId = push.message?.messageId;
      if (!eventId) throw new WebhookRefused('no message id');
      const voided = notification.voidedPurchaseNotification?.purchaseToken;
      if (notification.packageName !== packageName || !voided) {
        const type = notification.oneTimeProductNotification ? 'oneTimeProductNotification' : 'other';
        return { kind: 'ignored', eventId, type };
      }
      return { kind: 'refunded', eventId, paymentRef: voided, refundRef: `refund:${voided}` };
    },
  };
}
