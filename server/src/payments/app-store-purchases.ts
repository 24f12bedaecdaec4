import {
  Environment,
  NotificationTypeV2,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
} from '@apple/app-store-server-library';
import type { PaymentSettings } from '../config.js';
import { type PaymentEvent, WebhookRefused } from './payments-port.js';
import { type StorePurchases, type StoreTransaction, StoreTransactionRefused } from './store-purchases.js';

/**
 * In-app purchases on iOS, with Apple's own library: the app hands over the signed transaction
 * (a JWS) StoreKit gave it, and `SignedDataVerifier` checks its certificate chain up to Apple's
 * roots (the operator's files, `APPLE_STORE_ROOT_CERTS`), its signature, the bundle id and the
 * environment. App Store Server Notifications v2 come signed the same way; a `REFUND` names the
 * refunded transaction. A consumable is finished by the app itself once the server has recorded
 * it, so the server has nothing to tell Apple.
 */

const PROVIDER = 'appStore';

const REFUSAL_OF_STATUS: Partial<Record<VerificationStatus, string>> = {
  [VerificationStatus.INVALID_APP_IDENTIFIER]: 'This purchase was made in another app',
  [VerificationStatus.INVALID_ENVIRONMENT]: "This purchase was made in the App Store's other environment (sandbox or production)",
};

export function createAppStorePurchases(settings: PaymentSettings['appStore']): StorePurchases | undefined {
  if (!settings.bundleId) return undefined;
  const environment = settings.environment === 'sandbox' ? Environment.SANDBOX : Environment.PRODUCTION;
  const verifier = new SignedDataVerifier(
    settings.rootCertificates,
    settings.onlineChecks,
    environment,
    settings.bundleId,
    settings.appAppleId,
  );

  async function verified<T>(check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      if (!(error instanceof VerificationException)) throw error;
      // Apple's revocation service unreachable: the buyer may try again; the purchase stays pending
      if (error.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE) throw error;
      throw new StoreTransactionRefused(
        REFUSAL_OF_STATUS[error.status] ?? "The App Store's signature on this purchase does not hold",
      );
    }
  }

  return {
    provider: PROVIDER,
    platform: 'iOS',

    async verifyTransaction(proof): Promise<StoreTransaction> {
      const transaction = await verified(() => verifier.verifyAndDecodeTransaction(proof));
      if (transaction.revocationDate !== undefined) throw new StoreTransactionRefused('This purchase has been refunded');
      if (!transaction.transactionId || !transaction.productId) {
        throw new StoreTransactionRefused('This App Store transaction names no purchase');
      }
      return {
        providerRef: transaction.transactionId,
        accountToken: transaction.appAccountToken ?? '',
        productId: transaction.productId,
        consumed: false,
      };
    },

    async consume() {
      // StoreKit's finish() on the phone, after the server's answer
    },

    async readNotification({ body }): Promise<PaymentEvent> {
      let signedPayload: unknown;
      try {
        signedPayload = (JSON.parse(body.toString('utf8')) as { signedPayload?: unknown }).signedPayload;
      } catch {
        throw new WebhookRefused('not JSON');
      }
      if (typeof signedPayload !== 'string') throw new WebhookRefused('no signedPayload');
      let notification;
      let transactionId: string | undefined;
      try {
        notification = await verifier.verifyAndDecodeNotification(signedPayload);
        const signedTransaction = notification.data?.signedTransactionInfo;
        if (notification.notificationType === NotificationTypeV2.REFUND && signedTransaction) {
          transactionId = (await verifier.verifyAndDecodeTransaction(signedTransaction)).transactionId;
        }
      } catch (error) {
        if (!(error instanceof VerificationException)) throw error;
        // Apple sends it again later when its revocation service could not be asked
        if (error.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE) throw error;
        throw new WebhookRefused(`App Store notification refused (status ${error.status})`);
      }
      const eventId = notification.notificationUUID ?? signedPayload;
      if (!transactionId) return { kind: 'ignored', eventId, type: String(notification.notificationType) };
      return { kind: 'refunded', eventId, paymentRef: transactionId, refundRef: `refund:${transactionId}` };
    },
  };
}
