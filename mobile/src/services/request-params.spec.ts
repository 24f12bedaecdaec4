import type { RequestName } from '@audio-guides/contract';
import { type RequestParams, orderedParams } from './request-params';

function names<N extends RequestName>(name: N, params: RequestParams<N>): string[] {
  return orderedParams(name, params).map(([param]) => param);
}

describe('request parameters', () => {
  it('puts parameters in the catalogue order whatever the order of the caller keys', () => {
    expect(names('query/listPoisForUserMap', { level: 12, toLat: 4, fromLat: 3, toLon: 2, fromLon: 1, token: 't' })).toEqual([
      'token',
      'fromLon',
      'toLon',
      'fromLat',
      'toLat',
      'level',
    ]);
    expect(
      names('update/updateContentFromMobile', {
        sounds: '[]',
        images: '[]',
        credit: 5,
        shortText: 's',
        text: 'x',
        language: '{}',
        title: 'T',
        contentId: 'c',
        token: 't',
      }),
    ).toEqual(['token', 'contentId', 'title', 'language', 'text', 'shortText', 'credit', 'images', 'sounds']);
    expect(names('update/setPassword', { oldPassword: 'o', newPassword: 'n', token: 't' })).toEqual([
      'token',
      'newPassword',
      'oldPassword',
    ]);
  });

  it.each<[string, () => string[], string[]]>([
    ['e-mail sign-in', () => names('query/login', { password: 'p', email: 'e' }), ['email', 'password']],
    ['Facebook sign-in', () => names('query/login', { accesstoken: 'a', facebook: '{}' }), ['facebook', 'accesstoken']],
    ['Apple sign-in', () => names('query/login', { accesstoken: 'a', apple: '{}' }), ['apple', 'accesstoken']],
    ['a new user name', () => names('update/updateUser', { userName: 'u', token: 't' }), ['token', 'userName']],
    ['a new picture', () => names('update/updateUser', { image: 'data:', token: 't' }), ['token', 'image']],
    [
      'a profile change: only the changed fields, in order',
      () => names('update/updateUser', { countryId: 7, token: 't', displayName: 'D', firstName: 'F' }),
      ['token', 'firstName', 'displayName', 'countryId'],
    ],
    ['a first page', () => names('query/listNewPois', { limit: 20, token: 't' }), ['token', 'limit']],
    ['a later page', () => names('query/listReportedPois', { pageToken: 'n', token: 't' }), ['token', 'pageToken']],
  ])('picks the variant of %s', (_label, build, expected) => {
    expect(build()).toEqual(expected);
  });

  it('keeps a required parameter whose value is absent, to be sent as "undefined"', () => {
    expect(orderedParams('query/getPaidContents', { token: undefined })).toEqual([['token', undefined]]);
  });

  it('refuses requests and parameters outside the catalogue', () => {
    // Each line is a type error (an unneeded @ts-expect-error fails the build) ...
    const mistakes = [
      // @ts-expect-error not a request of the catalogue
      () => orderedParams('query/listEverything', { token: 't' }),
      // @ts-expect-error a parameter the row does not have
      () => orderedParams('query/listUsers/me', { token: 't', userId: 'u' }),
      // @ts-expect-error two sign-in variants mixed
      () => orderedParams('query/login', { email: 'e', password: 'p', accesstoken: 'a' }),
      // @ts-expect-error a picture and a profile field in one call
      () => orderedParams('update/updateUser', { token: 't', image: 'data:', lastName: 'L' }),
    ];
    // ... and a caller that casts its way past the compiler is still stopped.
    for (const mistake of mistakes) expect(mistake).toThrow();

    const compileTimeOnly = () => {
      // @ts-expect-error a required parameter left out
      orderedParams('update/setPoi', { token: 't', poiId: 'p' });
      // @ts-expect-error a list where its JSON text is wanted
      orderedParams('update/uploadPoi', { token: 't', names: [], lon: 1, lat: 2, type: 'c', status: false });
    };
    void compileTimeOnly;
  });
});
