/*
 * Gathers the repositories of the database behind one object, so that callers pass a single value
 * around instead of building each class themselves. `createRepositories` hands the same Kysely
 * handle to every class it constructs, which is what lets a call on one and a call on another take
 * part in the same transaction. Nothing is queried while the set is built.
 */
import type { Kysely } from 'kysely';
import { AcquisitionsRepository } from './acquisitions-repository.js';
import { CategoriesRepository } from './categories-repository.js';
import { ContentAccessRepository } from './content-access-repository.js';
import { ContentRatingsRepository } from './content-ratings-repository.js';
import { ContentReportsRepository } from './content-reports-repository.js';
import { ContentsRepository } from './contents-repository.js';
import { CountriesRepository } from './countries-repository.js';
import { BlockedUsersRepository } from './blocked-users-repository.js';
import { LanguagesRepository } from './languages-repository.js';
import { LedgerRepository } from './ledger-repository.js';
import { PasswordResetsRepository } from './password-resets-repository.js';
import { PoiReportsRepository } from './poi-reports-repository.js';
import { PoisRepository } from './pois-repository.js';
import { PurchasesRepository } from './purchases-repository.js';
import type { Database } from '../schema.js';
import { SessionsRepository } from './sessions-repository.js';
import { UsersRepository } from './users-repository.js';
import { VouchersRepository } from './vouchers-repository.js';

/**
 * The set that `createRepositories` fills. A new repository needs a member here and a line there;
 * the return type makes the compiler refuse one without the other.
 */
export interface Repositories {
  users: UsersRepository;
  /**
   * The class from this folder, whose `find` gives the time of last use along with the user.
   */
  sessions: SessionsRepository;
  passwordResets: PasswordResetsRepository;
  countries: CountriesRepository;
  languages: LanguagesRepository;
  categories: CategoriesRepository;
  pois: PoisRepository;
  poiReports: PoiReportsRepository;
  contents: ContentsRepository;
  acquisitions: AcquisitionsRepository;
  contentRatings: ContentRatingsRepository;
  contentReports: ContentReportsRepository;
  blockedUsers: BlockedUsersRepository;
  contentAccess: ContentAccessRepository;
  purchases: PurchasesRepository;
  ledger: LedgerRepository;
  vouchers: VouchersRepository;
}

/** The repositories over `db`, which may be a transaction so that several changes land together. */
export function createRepositories(db: Kysely<Database>): Repositories {
  // A set built over a transaction belongs to that transaction and must not be used after it ends.
  // For example, `purchases.claimEvent` and `purchases.changeState` called on such a set commit or
  // roll back together, so a failure in between also undoes the claim and the repeated event can
  // be claimed again.
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    countries: new CountriesRepository(db),
    languages: new LanguagesRepository(db),
    categories: new CategoriesRepository(db),
    pois: new PoisRepository(db),
    poiReports: new PoiReportsRepository(db),
    contents: new ContentsRepository(db),
    acquisitions: new AcquisitionsRepository(db),
    contentRatings: new ContentRatingsRepository(db),
    contentReports: new ContentReportsRepository(db),
    blockedUsers: new BlockedUsersRepository(db),
    contentAccess: new ContentAccessRepository(db),
    purchases: new PurchasesRepository(db),
    ledger: new LedgerRepository(db),
    vouchers: new VouchersRepository(db),
  };
}
