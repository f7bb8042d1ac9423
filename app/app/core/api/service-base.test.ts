/*
 * Checks where a root-path service call goes from a given page and whether the session token may
 * travel with it. The first group passes the page, base URI and service base in as plain data, so
 * it needs no browser state. The second goes through serviceTarget, which reads the current page
 * and the build settings, and therefore stubs the location. It also sets a flag kept in the
 * module, which has to be reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  decideServiceTarget,
  isNoServiceBase,
  type PagePlace,
  resetServiceBaseNotice,
  serviceBaseUrl,
  serviceJsonHeaders,
  serviceResourceUrl,
  serviceTarget,
} from './service-base';

const FILE_PAGE = 'file:///opt/zarvin/app/dist/index.html#/app';
/**
 * The base URI falls back to the page's address, as in a document without a base element; a third
 * argument stands for a page that has one.
 */
const place = (pageHref: string, serviceBase = '', baseURI = pageHref): PagePlace => ({
  pageHref,
  baseURI,
  serviceBase,
});

describe('where a page-relative service path goes', () => {
  it.each([
    {
      what: 'a file page with a service base',
      place: place(FILE_PAGE, 'https://api.zarvin.test'),
      target: { url: 'https://api.zarvin.test/api/consent/record', mayCarryToken: true },
    },
    {
      what: 'a file page with a base that has a path and a trailing slash, joined as the service client does',
      place: place(FILE_PAGE, 'https://api.zarvin.test/v1/'),
      target: { url: 'https://api.zarvin.test/v1/api/consent/record', mayCarryToken: true },
    },
    { what: 'a file page without a service base', place: place(FILE_PAGE), target: null },
    {
      what: 'a file page with a base that is no web address',
      place: place(FILE_PAGE, 'ftp://x'),
      target: null,
    },
    { what: 'a file page with a relative base', place: place(FILE_PAGE, '/service'), target: null },
    {
      what: 'a served page, whatever the service base',
      place: place('https://zarvin.test/app', 'https://api.zarvin.test'),
      target: { url: 'https://zarvin.test/api/consent/record', mayCarryToken: true },
    },
    {
      what: 'a served page without a service base',
      place: place('http://127.0.0.1:8787/index.html'),
      target: { url: 'http://127.0.0.1:8787/api/consent/record', mayCarryToken: true },
    },
    {
      what: 'a served page whose base element points at a third host',
      place: place('https://zarvin.test/', 'https://api.zarvin.test', 'https://elsewhere.test/'),
      target: { url: 'https://elsewhere.test/api/consent/record', mayCarryToken: false },
    },
    {
      what: 'a served page whose base element points at the service base',
      place: place('https://zarvin.test/', 'https://api.zarvin.test', 'https://api.zarvin.test/'),
      target: { url: 'https://api.zarvin.test/api/consent/record', mayCarryToken: true },
    },
  ])('$what', ({ place, target }) => {
    // A file page appends the path to the base text, which keeps "/v1"; a served page resolves it
    // against the base URI. With that at elsewhere.test, the origin matches neither the page nor
    // the service base, so the token stays behind.
    expect(decideServiceTarget('/api/consent/record', place)).toEqual(target);
  });

  it('never lets the token reach another host through the path itself', () => {
    // Both resolve to another host: two leading slashes introduce a host name, and http(s) URL
    // parsing reads a backslash as a slash.
    for (const path of ['//evil.test/api/x', '/\\evil.test/api/x']) {
      expect(decideServiceTarget(path, place('https://zarvin.test/'))?.mayCarryToken).toBe(false);
    }
    // From a file page the path only extends the base's own address.
    const target = decideServiceTarget('@evil.test/api/x', place(FILE_PAGE, 'https://api.zarvin.test'));
    // A slash is put before the path, so the "@" lands inside it. Joined directly, api.zarvin.test
    // would become the user name and evil.test the host.
    expect(new URL(target?.url ?? '').host).toBe('api.zarvin.test');
  });

  it.each([
    ['https://api.zarvin.test///', 'https://api.zarvin.test'],
    [' http://127.0.0.1:8787 ', 'http://127.0.0.1:8787'],
    ['https://api.zarvin.test/?key=1', null],
    ['https://user:pw@api.zarvin.test', null],
    ['', null],
  ])('the configured base %j reads as %j', (configured, base) => {
    // A query is refused because paths are appended to the base as text and would end up inside
    // it.
    expect(serviceBaseUrl(configured)).toBe(base);
  });

  it('adds the token only where it may go', () => {
    const home = { url: 'https://zarvin.test/api/x', mayCarryToken: true };
    const away = { url: 'https://elsewhere.test/api/x', mayCarryToken: false };
    expect(serviceJsonHeaders(home, 'tok')).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(serviceJsonHeaders(away, 'tok')).toEqual({ 'Content-Type': 'application/json' });
    // Null has to be passed here: leaving the token out would read the one in the auth store.
    expect(serviceJsonHeaders(home, null)).toEqual({ 'Content-Type': 'application/json' });
  });

  it('leaves a picture path alone on a served page and takes it to the service from a file page', () => {
    expect(serviceResourceUrl('/placeholder-image.png', place('https://zarvin.test/'))).toBe(
      '/placeholder-image.png',
    );
    expect(serviceResourceUrl('/placeholder-image.png', place(FILE_PAGE, 'http://127.0.0.1:9'))).toBe(
      'http://127.0.0.1:9/placeholder-image.png',
    );
    expect(serviceResourceUrl('/placeholder-image.png', place(FILE_PAGE))).toBe('/placeholder-image.png');
  });
});

describe('a page that reaches no service', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The flag outlives a test, so a later one expecting the notice would find it already written.
    resetServiceBaseNotice();
  });

  it('says so once and fails every call with the same quiet error', () => {
    // jsdom's page is served; a page from its files is stood in by its location.
    vi.stubGlobal('location', new URL(FILE_PAGE));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const failures = ['/api/a', '/api/b'].map((path) => {
      try {
        // This throws only while the build settings hold no usable API_URL; with one, a target
        // would come back.
        serviceTarget(path);
        return null;
      } catch (error) {
        return error;
      }
    });
    expect(failures.every(isNoServiceBase)).toBe(true);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0][0]).toMatch(/^\[ServiceBase\] /);
  });
});
