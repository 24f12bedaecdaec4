import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { seedDatabase } from './seed/seed.js';

const config = loadConfig();
const app = await buildApp(config);
const seeded = await seedDatabase(app.repos, config);
if (seeded.countriesAdded > 0 || seeded.accountsCreated.length > 0) {
  app.log.info({ countries: seeded.countriesAdded, accounts: seeded.accountsCreated.length }, 'seeded the database');
}

const demoAccounts = [config.admin, config.demoUser].filter((account) => account.passwordIsDefault);
if (demoAccounts.length > 0) {
  // shown so a fresh local installation can be tried at once; set the passwords to silence it
  console.log('Demo accounts with their default passwords (set ADMIN_PASSWORD / DEMO_USER_PASSWORD to change):');
  for (const account of demoAccounts) console.log(`  ${account.email} / ${account.password}`);
}

const address = await app.listen({ port: config.port, host: config.host });
app.log.info(`serving ${address} (app files from ${config.appDir}, data in ${config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
