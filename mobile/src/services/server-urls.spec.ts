/*
 * Checks the addresses that `ServerUrls` builds from a fixed endpoint setting, first with plain
 * ids and then with a hostile-looking one. A fresh service is injected before each test.
 */
import { TestBed } from '@angular/core/testing';
import { API_CONFIG } from '../environments/api-config';
import { ServerUrls } from './server-urls';

describe('ServerUrls', () => {
  let urls: ServerUrls;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: API_CONFIG, useValue: { protocol: 'http', domain: 'localhost:8100', websocket: 'x' } }],
    });
    urls = TestBed.inject(ServerUrls);
  });

  // The builders are wrapped in functions because this table is evaluated before `beforeEach` has
  // assigned `urls`; calling them here directly would fail on undefined.
  it.each<[string, () => string, string]>([
    ['a content archive', () => urls.contentArchive('c1'), 'http://localhost:8100/v1.0/getquery/downloadContentMobile/c1'],
    ['a reported content file', () => urls.reportedContentFile('c1', 'f2', 'tok'), 'http://localhost:8100/v1.0/img/c1/f2/tok'],
    ['an own content file', () => urls.ownContentFile(42, 7, 'acc'), 'http://localhost:8100/v1.0/content/42/7/acc'],
    ['the share link', () => urls.shareLink(), 'http://localhost:8100/v1.0/app'],
    ['the share picture', () => urls.sharePicture(), 'http://localhost:8100/v1.0/img/facebook/facebook.jpg'],
  ])('builds %s from the endpoint settings', (_label, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('keeps a server id from leaving its path segment', () => {
    // Only slashes and the question mark change (`/` to `%2F`, `?` to `%3F`); the dots stay,
    // harmless without a real slash beside them.
    expect(urls.contentArchive('../../v1.0/query/x?y')).toBe(
      'http://localhost:8100/v1.0/getquery/downloadContentMobile/..%2F..%2Fv1.0%2Fquery%2Fx%3Fy',
    );
  });
});
