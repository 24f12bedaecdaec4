// Read by zone.js as it loads (listed before it in the polyfills). Patching every element's
// on-properties costs a few milliseconds of each start; the app's code and Angular's listen with
// addEventListener, which stays patched (a lint rule keeps on-property handlers out of the app).
(window as unknown as Record<string, unknown>)['__Zone_disable_on_property'] = true;
