import { execFileSync } from 'node:child_process';
import { createPrivateKey, randomUUID, sign, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The App Store's signing, for tests of the real verification code: a root, an intermediate and a
 * leaf certificate made with `openssl` from PATH, carrying the extensions Apple's library looks for
 * (the intermediate's 1.2.840.113635.100.6.2.1, the leaf's 1.2.840.113635.100.6.11.1), and JWS
 * signed with the leaf's key and the chain in `x5c`, as StoreKit's transactions and App Store
 * Server Notifications v2 are. The root's file is handed to the server as `APPLE_STORE_ROOT_CERTS`.
 */

export const BUNDLE_ID = 'org.example.audioguides';

const ROOT_EXTENSIONS = 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n';
const INTERMEDIATE_EXTENSIONS = `${ROOT_EXTENSIONS}1.2.840.113635.100.6.2.1=ASN1:NULL\n`;
const LEAF_EXTENSIONS =
  'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\n1.2.840.113635.100.6.11.1=ASN1:NULL\n';

export interface TransactionFields {
  productId: string;
  appAccountToken?: string;
  transactionId?: string;
  bundleId?: string;
  revocationDate?: number;
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export class AppStoreStandIn {
  private readonly dir = mkdtempSync(join(tmpdir(), 'app-store-'));
  readonly rootFile = join(this.dir, 'root.pem');
  private readonly chain: string[];
  private readonly leafKey;

  constructor(name = 'Test') {
    const file = (base: string) => join(this.dir, base);
    const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
    for (const cert of ['root', 'intermediate', 'leaf']) {
      openssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', file(`${cert}.key`));
    }
    writeFileSync(file('root.ext'), ROOT_EXTENSIONS);
    writeFileSync(file('intermediate.ext'), INTERMEDIATE_EXTENSIONS);
    writeFileSync(file('leaf.ext'), LEAF_EXTENSIONS);
    openssl('req', '-new', '-key', file('root.key'), '-subj', `/CN=${name} Root CA`, '-out', file('root.csr'));
    openssl(
      'x509',
      '-req',
      '-in',
      file('root.csr'),
      '-signkey',
      file('root.key'),
      '-days',
      '30',
      '-extfile',
      file('root.ext'),
      '-out',
      this.rootFile,
    );
    const issue = (cert: string, issuer: string, subject: string) => {
      openssl('req', '-new', '-key', file(`${cert}.key`), '-subj', `/CN=${subject}`, '-out', file(`${cert}.csr`));
      openssl(
        'x509',
        '-req',
        '-in',
        file(`${cert}.csr`),
        '-CA',
        file(`${issuer}.pem`),
        '-CAkey',
        file(`${issuer}.key`),
        '-set_serial',
        String(Date.now()),
        '-days',
        '30',
        '-extfile',
        file(`${cert}.ext`),
        '-out',
        file(`${cert}.pem`),
      );
    };
    issue('intermediate', 'root', `${name} Intermediate`);
    issue('leaf', 'intermediate', `${name} Store Signing`);
    this.chain = ['leaf', 'intermediate', 'root'].map((cert) =>
      new X509Certificate(readFileSync(file(`${cert}.pem`))).raw.toString('base64'),
    );
    this.leafKey = createPrivateKey(readFileSync(file('leaf.key')));
  }

  /** The server settings that make it trust this stand-in's root, in the sandbox, offline. */
  serverEnv(): Record<string, string> {
    return {
      APPLE_BUNDLE_ID: BUNDLE_ID,
      APPLE_STORE_ENVIRONMENT: 'sandbox',
      APPLE_STORE_ROOT_CERTS: this.rootFile,
      APPLE_STORE_ONLINE_CHECKS: 'off',
    };
  }

  /** A JWS as the App Store signs it: ES256 over header and payload, the chain in `x5c`. */
  signed(payload: object): string {
    const header = base64url(JSON.stringify({ alg: 'ES256', x5c: this.chain }));
    const body = base64url(JSON.stringify(payload));
    const signature = sign('sha256', Buffer.from(`${header}.${body}`), { key: this.leafKey, dsaEncoding: 'ieee-p1363' });
    return `${header}.${body}.${base64url(signature)}`;
  }

  /** A signed transaction of a consumable, as StoreKit hands it to the app. */
  transaction(fields: TransactionFields): string {
    const now = Date.now();
    const transactionId = fields.transactionId ?? String(2_000_000_000 + Math.floor(Math.random() * 1e9));
    return this.signed({
      transactionId,
      originalTransactionId: transactionId,
      bundleId: fields.bundleId ?? BUNDLE_ID,
      productId: fields.productId,
      purchaseDate: now,
      originalPurchaseDate: now,
      quantity: 1,
      type: 'Consumable',
      inAppOwnershipType: 'PURCHASED',
      signedDate: now,
      environment: 'Sandbox',
      storefront: 'USA',
      storefrontId: '143441',
      transactionReason: 'PURCHASE',
      currency: 'USD',
      price: 7880,
      ...(fields.appAccountToken ? { appAccountToken: fields.appAccountToken } : {}),
      ...(fields.revocationDate ? { revocationDate: fields.revocationDate, revocationReason: 0 } : {}),
    });
  }

  /** An App Store Server Notification v2 body: `REFUND` of the transaction. */
  refundNotification(fields: TransactionFields & { transactionId: string }): { body: string; notificationUUID: string } {
    const notificationUUID = randomUUID();
    const signedPayload = this.signed({
      notificationType: 'REFUND',
      notificationUUID,
      version: '2.0',
      signedDate: Date.now(),
      data: {
        bundleId: BUNDLE_ID,
        environment: 'Sandbox',
        signedTransactionInfo: this.transaction({ ...fields, revocationDate: Date.now() }),
      },
    });
    return { body: JSON.stringify({ signedPayload }), notificationUUID };
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
