/*
 * Pins the catalogue's version split and checks its parameter lists at run time, walking the whole
 * table for the first two tests and a few chosen rows for the gathering helper.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_CATALOGUE, type RequestName, paramName, requestParamNames } from '../src/request-catalogue.js';

/**
 * Object.keys is typed as string[], so the cast restores the literal names needed to index the
 * table.
 */
const names = Object.keys(REQUEST_CATALOGUE) as RequestName[];

describe('request catalogue', () => {
  it('serves only the two map requests and the purchase requests under v1.2', () => {
    const v12 = names.filter((name) => REQUEST_CATALOGUE[name].version === 'v1.2');
    // The comparison includes order, so moving these rows within the table fails the test as well.
    expect(v12).toEqual([
      'query/listPoisForUserMap',
      'query/listPoisForAdminMap',
      'query/getPurchaseOptions',
      'update/startPurchase',
      'query/getPurchase',
      'update/redeemVoucher',
      'query/getMySales',
      'update/createVouchers',
      'query/listVouchers',
      'query/listSalesByOwner',
      'update/completeStorePurchase',
    ]);
  });

  it('names each parameter once per variant, so the body order is one order', () => {
    // Entries are compared by stripped name, so "text" beside "text?" in one variant counts as a
    // repeat. Offenders are reported as name and variant, such as "query/login email".
    const repeated = names.flatMap((name) =>
      Object.entries(REQUEST_CATALOGUE[name].variants)
        .filter(([, entries]) => new Set(entries.map(paramName)).size !== entries.length)
        .map(([variant]) => `${name} ${variant}`),
    );
    expect(repeated).toEqual([]);
  });

  it.each<[RequestName, string[]]>([
    ['query/login', ['email', 'password', 'facebook', 'accesstoken', 'apple']],
    ['update/updateUser', ['token', 'userName', 'image', 'firstName', 'lastName', 'displayName', 'countryId']],
    ['query/listNewPois', ['token', 'limit', 'pageToken']],
    ['query/emailexist', ['email']],
  ])('gathers the parameters of every form of %s, optional ones by their names', (name, expected) => {
    expect(requestParamNames(name)).toEqual(expected);
  });
});
