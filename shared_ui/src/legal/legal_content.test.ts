/*
 * Covers the legal texts in two layers: the parser that turns JSON into documents and contact
 * details, and the repository that loads them. A load starts from the stored copy if it parses,
 * otherwise from the built-in copy, publishes that, and then tries the network, whose good answer
 * is published and stored. The tests drive this path with fake answers for the built-in file and
 * the legal site, and record the title of the terms at each publication, so both the content and
 * the order of publications are checked. The shipped Arabic and English texts are parsed as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { HttpAnswerTooLargeError, HttpNetworkError } from '../platform/http_exchange';
import { FakeHttpExchange, httpAnswer } from '../../../test_support/fake_http_exchange';
import builtInAr from '../../assets/legal/legal.json?raw';
import builtInEn from '../../assets/legal/legal.en.json?raw';
import { LEGAL_ASSET_URL, LEGAL_ASSET_URL_EN, LEGAL_CACHE_KEY, LegalContent, LegalRepository } from './legal_content';
import { setCurrentLocale } from '../platform/locale';
import { WebHttpExchange } from '../platform/http_exchange.web';

const SITE = 'https://legal.example.iq';

/**
 * `extra` is spread last, so a test can replace a default field as well as add one.
 */
const doc = (title: string, extra: Record<string, unknown> = {}) => ({ title, heading: title + ' heading', updatedLabel: '', intro: '', sections: [], ...extra });
/**
 * `tag` marks where a text came from: 'cached' yields the title "cached terms", which the
 * repository tests look for. The contact key is left out when undefined, so an absent contact can
 * be told from one that is present but of the wrong type.
 */
const contentText = (tag: string, docs: Record<string, unknown> = {}, contact?: unknown) =>
  JSON.stringify({ docs: { terms: doc(tag + ' terms'), privacy: doc(tag + ' privacy'), ...docs }, ...(contact === undefined ? {} : { contact }) });
const parse = (text: string) => LegalContent.tryParse(text, SITE);
const parseDocs = (docs: Record<string, unknown>) => parse(JSON.stringify({ docs }));
/**
 * The empty privacy object is needed because a set without privacy parses to null; empty objects
 * are enough for both required documents.
 */
const termsWith = (terms: Record<string, unknown>) => parseDocs({ terms, privacy: {} })!.doc('terms')!;

describe('LegalContent.tryParse', () => {
  it.each([
    ['not JSON', '{docs:'],
    ['an array', '[]'],
    ['a text', '"docs"'],
    ['no docs', '{"contact":{}}'],
    ['docs not an object', '{"docs":[{"terms":{}}]}'],
    ['no privacy', JSON.stringify({ docs: { terms: {} } })],
    ['no terms', JSON.stringify({ docs: { privacy: {}, about: {} } })],
    ['terms not an object', JSON.stringify({ docs: { terms: 'text', privacy: {} } })],
    ['privacy null', JSON.stringify({ docs: { terms: {}, privacy: null } })],
  ])('gives none for %s', (_name, text) => {
    // One unusable required document rejects the whole text, so callers get either both terms and
    // privacy or null, not a half-filled result.
    expect(parse(text)).toBeNull();
  });

  it('accepts a document set without about', () => {
    const content = parse(contentText('x'))!;
    expect(content.doc('terms')!.title).toBe('x terms');
    expect(content.doc('privacy')!.title).toBe('x privacy');
    expect(content.doc('about')).toBeUndefined();
  });

  it('reads about when it is an object, and ignores it otherwise', () => {
    expect(parse(contentText('x', { about: doc('About us') }))!.doc('about')!.title).toBe('About us');
    // A wrong type that would reject the text for terms or privacy merely drops the optional about
    // document.
    expect(parse(contentText('x', { about: ['no'] }))!.doc('about')).toBeUndefined();
  });

  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 5, '5'],
    ['a boolean', true, 'true'],
    ['untrimmed text', '  كارزو ', '  كارزو '],
  ])('a text field that is %s reads %j', (_name, value, expected) => {
    // For the absent case JSON.stringify drops a key whose value is undefined, so the parser
    // really sees no title. Numbers and booleans become text, null becomes empty, and surrounding
    // spaces are kept.
    expect(termsWith({ title: value, intro: value }).title).toBe(expected);
    expect(termsWith({ title: value, intro: value }).intro).toBe(expected);
  });

  it.each([
    ['an object', { heading: 'h' }, []],
    ['a text', 'sections', []],
    ['an array with a text element', ['skip me', { heading: 'kept' }, 7, null], ['kept']],
  ])('sections given as %s', (_name, sections, headings) => {
    // Elements that are not objects are skipped without losing their neighbours: of a text, an
    // object, 7 and null, only the object's heading remains.
    expect(termsWith({ sections }).sections.map((s) => s.heading)).toEqual(headings);
  });

  it.each([
    ['an empty text, a and 5', ['', 'a', 5], ['a', '5']],
    ['a null element', [null, 'b'], ['null', 'b']],
    ['booleans and spaces', [false, ' '], ['false', ' ']],
    ['not an array', 'a', []],
  ])('a text list holding %s', (_name, list, expected) => {
    // Paragraphs and bullets get the same list because they must follow the same rules. Empty
    // texts are dropped but a single space stays, and a null element becomes the text "null",
    // unlike a null title, which reads as empty.
    const section = termsWith({ sections: [{ heading: 's', paragraphs: list, bullets: list }] }).sections[0];
    expect(section.paragraphs).toEqual(expected);
    expect(section.bullets).toEqual(expected);
  });

  it.each([
    ['absent', undefined, { email: 'support@karzo.iq', website: SITE, deleteAccountUrl: SITE + '/site/legal/delete-account' }],
    ['not an object', 'mail@x', { email: 'support@karzo.iq', website: SITE, deleteAccountUrl: SITE + '/site/legal/delete-account' }],
    [
      'without deleteAccountUrl',
      { email: 'help@karzo.iq', website: 'https://karzo.iq' },
      { email: 'help@karzo.iq', website: 'https://karzo.iq', deleteAccountUrl: SITE + '/site/legal/delete-account' },
    ],
    [
      'complete, with other keys',
      { email: 'a@b.iq', website: 'https://w.iq', deleteAccountUrl: 'https://w.iq/del', phone: '123' },
      { email: 'a@b.iq', website: 'https://w.iq', deleteAccountUrl: 'https://w.iq/del' },
    ],
  ])('contact %s', (_name, contact, expected) => {
    // Missing contact fields fall back one by one: in the third case the given email and website
    // stay and only the deletion address is built from the site address. The phone key of the last
    // case must not appear in the result.
    expect({ ...parse(contentText('x', {}, contact))!.contact }).toEqual(expected);
  });

  it('joins the site address without doubling its trailing slash', () => {
    // The trailing slash has to go before the path is appended, or the deletion address would
    // contain two slashes in a row; the default website loses it too.
    const content = LegalContent.tryParse(contentText('x'), SITE + '/')!;
    expect(content.contact.website).toBe(SITE);
    expect(content.contact.deleteAccountUrl).toBe(SITE + '/site/legal/delete-account');
  });
});

describe('the built-in copy', () => {
  // Reduces a text to paragraph and bullet counts per section, in order, so that two languages can
  // be compared without comparing wording. A section with two paragraphs and no bullets becomes
  // [2, 0]; adding a paragraph to one language only makes the shapes differ.
  const shape = (text: string) => {
    const content = parse(text)!;
    return (['terms', 'privacy', 'about'] as const).map((id) => [id, content.doc(id)!.sections.map((s) => [s.paragraphs.length, s.bullets.length])]);
  };

  it('has an English version with the same structure', () => {
    expect(shape(builtInEn)).toEqual(shape(builtInAr));
  });

  it('parses with all three documents, each with sections that have a heading and some text', () => {
    const content = parse(builtInAr)!;
    for (const id of ['terms', 'privacy', 'about'] as const) {
      const d = content.doc(id)!;
      expect(d.title && d.heading && d.intro).toBeTruthy();
      expect(d.sections.length).toBeGreaterThan(2);
      // A section may consist of bullets alone or paragraphs alone, but not of a heading with
      // nothing under it.
      for (const s of d.sections) expect(s.heading !== '' && s.paragraphs.length + s.bullets.length > 0).toBe(true);
    }
    expect(content.doc('terms')!.updatedLabel).toBe('آخر تحديث: 2026/10/03');
    expect(content.contact.deleteAccountUrl).toBe(SITE + '/site/legal/delete-account');
  });
});

/**
 * Besides a plain status and body, an answer can be a failed connection, a body over the size
 * limit, or a request that never settles.
 */
type Answer = { status: number; body: string | Uint8Array } | 'fail' | 'too large' | 'hang';

/** The built-in asset (read with fetch) and the legal site (over the HTTP exchange), each answering as told. */
function fakeServer(answers: { asset?: Answer; network?: Answer } = {}) {
  const assetCalls: string[] = [];
  // The answers are looked up at the time of each call, so a test can change `state` between two
  // loads and the next request sees the new answer.
  const state = { asset: answers.asset ?? { status: 200, body: contentText('builtin') }, network: answers.network ?? { status: 200, body: contentText('network') } };
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    assetCalls.push(url);
    const answer = state.asset;
    // Plain fetch has no separate error for an oversized body, so both cases reject here with the
    // TypeError fetch uses for network failures.
    if (answer === 'fail' || answer === 'too large') throw new TypeError('Failed to fetch');
    if (answer === 'hang') return new Promise<Response>(() => {});
    return new Response(answer.body as BodyInit, { status: answer.status });
  }) as typeof fetch;
  const http = new FakeHttpExchange(() => {
    const answer = state.network;
    if (answer === 'fail') throw new HttpNetworkError();
    if (answer === 'too large') throw new HttpAnswerTooLargeError();
    if (answer === 'hang') return new Promise<never>(() => {});
    return httpAnswer(answer.status, answer.body);
  });
  return { fetchFn, http, assetCalls, state, networkCalls: () => http.requests };
}

function setUp(answers: { asset?: Answer; network?: Answer } = {}, cache?: string) {
  const server = fakeServer(answers);
  const preferences = new MemoryPreferences();
  // Stored before the repository exists, so its first read finds the copy. Comparing with
  // undefined lets a test store even an empty text.
  if (cache !== undefined) preferences.entries.set(LEGAL_CACHE_KEY, cache);
  const repo = new LegalRepository({ siteUrl: SITE, preferences, fetch: server.fetchFn, http: server.http });
  const published: string[] = [];
  // Subscribed before any load starts, so the first publication is recorded too; a publication
  // without content would show up as 'none'.
  repo.content.subscribe(() => published.push(repo.content.value?.doc('terms')?.title ?? 'none'));
  return { repo, server, preferences, published };
}

describe('LegalRepository', () => {
  // Restores the clock even when the test with fake timers fails halfway, so later tests do not
  // wait on a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('publishes the built-in copy, then the network version, and caches the network body', async () => {
    const { repo, server, preferences, published } = setUp();
    await repo.ensureLoaded();
    expect(published).toEqual(['builtin terms', 'network terms']);
    // The body is stored exactly as received, not serialised again from the parsed content.
    expect(preferences.entries.get(LEGAL_CACHE_KEY)).toBe(contentText('network'));
    const [network] = server.networkCalls();
    expect([network.method, network.url, network.headers, network.timeoutMs]).toEqual(['GET', SITE + '/site/legal/data/all', { Accept: 'application/json' }, 8000]);
  });

  it.each([
    ['ar', LEGAL_ASSET_URL],
    ['ar-IQ', LEGAL_ASSET_URL],
    ['en-US', LEGAL_ASSET_URL_EN],
  ])('under the locale %s reads the built-in copy %s', async (locale, asset) => {
    // The locale lives outside the repository, so it is set before the load and put back to Arabic
    // in `finally`; otherwise a failed expectation would leave English on for the tests that
    // follow.
    setCurrentLocale(locale);
    try {
      const { repo, server } = setUp({ network: 'fail' });
      await repo.ensureLoaded();
      expect(server.assetCalls[0]).toBe(asset);
    } finally {
      setCurrentLocale('ar');
    }
  });

  it('starts from a usable cache without reading the built-in copy', async () => {
    const { repo, server, published } = setUp({ network: 'fail' }, contentText('cached'));
    await repo.ensureLoaded();
    expect(published).toEqual(['cached terms']);
    expect(server.assetCalls).toEqual([]);
  });

  it('ignores a cache that does not parse and uses the built-in copy', async () => {
    // The stored text is valid JSON but lacks privacy, so it is rejected by the parser's rules and
    // the load falls back to the built-in copy.
    const { repo, published } = setUp({ network: 'fail' }, '{"docs":{"terms":{}}}');
    await repo.ensureLoaded();
    expect(published).toEqual(['builtin terms']);
  });

  it.each<[string, Answer]>([
    ['without a privacy document', { status: 200, body: JSON.stringify({ docs: { terms: doc('bad terms') } }) }],
    ['that is not JSON', { status: 200, body: '<html>' }],
    ['that is not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
    ['with status 500', { status: 500, body: contentText('error page') }],
    ['with status 201', { status: 201, body: contentText('created') }],
    ['that never arrives', 'fail'],
    ['that is too large', 'too large'],
  ])('a network answer %s leaves content and cache as they were', async (_name, network) => {
    // The cache holds a good copy, so any overwrite by a bad answer would show. The bodies sent
    // with 500 and 201 would parse, which proves the status alone rejects them; the promise still
    // resolves, since callers are not meant to handle load errors.
    const { repo, preferences, published } = setUp({ network }, contentText('cached'));
    await expect(repo.ensureLoaded()).resolves.toBeUndefined();
    expect(published).toEqual(['cached terms']);
    expect(preferences.entries.get(LEGAL_CACHE_KEY)).toBe(contentText('cached'));
  });

  it('accepts a network version without about', async () => {
    // The network version replaces the cached one as a whole: the old about document is not
    // carried over into the new content.
    const { repo } = setUp({ network: { status: 200, body: contentText('network') } }, contentText('cached', { about: doc('old about') }));
    await repo.ensureLoaded();
    expect(repo.content.value!.doc('terms')!.title).toBe('network terms');
    expect(repo.content.value!.doc('about')).toBeUndefined();
  });

  it('gives up on the network after 8 seconds and keeps the built-in copy', async () => {
    // The clock is faked before the load starts, so the timeout is created on it. At 7999 ms the
    // load must still be running; one more millisecond reaches 8000 and ends it.
    vi.useFakeTimers();
    const { repo, published } = setUp({ network: 'hang' });
    const load = repo.ensureLoaded();
    await vi.advanceTimersByTimeAsync(7999);
    expect(repo.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(repo.loading).toBeNull();
    expect(published).toEqual(['builtin terms']);
  });

  it.each<[string, Answer]>([
    ['is missing', { status: 404, body: 'not found' }],
    ['cannot be fetched', 'fail'],
  ])('when the built-in copy %s and there is no cache, no network request is made', async (_name, asset) => {
    // A built-in copy that cannot be read ends the load before the network step, whereas one that
    // is read but does not parse, as in the next test, lets it go on.
    const { repo, server, published } = setUp({ asset });
    await repo.ensureLoaded();
    expect(server.networkCalls()).toHaveLength(0);
    expect(published).toEqual([]);
    expect(repo.content.value).toBeNull();
  });

  it('a built-in copy that does not parse publishes nothing but the network version still loads', async () => {
    const { repo, published } = setUp({ asset: { status: 200, body: 'garbage' } });
    await repo.ensureLoaded();
    expect(published).toEqual(['network terms']);
  });

  it('a failing preferences store ends the load quietly', async () => {
    const { repo, server, preferences } = setUp();
    // The stored copy is read first, so a failing store stops the load before either source is
    // asked. `loading` must still return to null, or later calls would join a load that is already
    // over.
    preferences.failing = true;
    await expect(repo.ensureLoaded()).resolves.toBeUndefined();
    expect([server.assetCalls.length, server.networkCalls().length]).toEqual([0, 0]);
    expect(repo.content.value).toBeNull();
    expect(repo.loading).toBeNull();
  });

  it.each([
    ['the stored copy', contentText('cached'), ['cached terms'], 0],
    ['the built-in copy', undefined, ['builtin terms'], 1],
  ])('reads %s ahead without the network, and the load at the tap does not publish it again', async (_name, cache, ahead, assetReads) => {
    const { repo, server, published } = setUp({}, cache);
    await repo.readLocalCopy();
    expect([published, server.networkCalls().length, server.assetCalls.length]).toEqual([ahead, 0, assetReads]);
    // A second early read must change nothing. With the built-in copy the asset count therefore
    // stays at 1 through both reads and the load, and only the network version is added to the
    // published list.
    await repo.readLocalCopy();
    await repo.ensureLoaded();
    expect([published, server.networkCalls().length, server.assetCalls.length]).toEqual([[...ahead, 'network terms'], 1, assetReads]);
  });

  it('reading ahead leaves a running or a finished load alone', async () => {
    const running = setUp({ network: 'hang' });
    void running.repo.ensureLoaded();
    await running.repo.readLocalCopy();
    // The load never finishes because the network hangs, so the test waits for the publication
    // instead of awaiting the load. The single asset call shows that the early read did not fetch
    // the file a second time.
    await vi.waitFor(() => expect(running.published).toEqual(['builtin terms']));
    expect(running.server.assetCalls).toHaveLength(1);

    // After a finished load an early read must not put an older copy back over the network
    // version.
    const done = setUp();
    await done.repo.ensureLoaded();
    await done.repo.readLocalCopy();
    expect(done.published).toEqual(['builtin terms', 'network terms']);
  });

  it('a load that starts while the copy is read ahead publishes its own copies, and the early read, answered last, none', async () => {
    const server = fakeServer();
    // The promise executor runs at once, so the function is assigned before its first use; the `!`
    // tells the type checker so.
    let releaseEarly!: () => void;
    const early = new Promise<void>((resolve) => (releaseEarly = resolve));
    let calls = 0;
    const fetchFn = (async (input: RequestInfo | URL) => {
      // Only the first fetch is held back, the one made by the early read; the load's own fetch is
      // call number two and passes straight through.
      if (calls++ === 0) await early;
      return server.fetchFn(input);
    }) as typeof fetch;
    const repo = new LegalRepository({ siteUrl: SITE, preferences: new MemoryPreferences(), fetch: fetchFn, http: server.http });
    const published: string[] = [];
    repo.content.subscribe(() => published.push(repo.content.value?.doc('terms')?.title ?? 'none'));
    const ahead = repo.readLocalCopy();
    await repo.ensureLoaded();
    // Released only after the load has published the network version, so the early read answers
    // last and its outdated copy must be thrown away instead of replacing newer content.
    releaseEarly();
    await ahead;
    expect(published).toEqual(['builtin terms', 'network terms']);
    expect(repo.content.value?.doc('terms')?.title).toBe('network terms');
  });

  it('merges calls made during a load into it; a call after it refreshes again', async () => {
    const { repo, server, published } = setUp();
    const first = repo.ensureLoaded();
    const second = repo.ensureLoaded();
    // The very same promise object is expected, which an `async` method could not return, as it
    // wraps its result in a new promise on each call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(server.networkCalls()).toHaveLength(1);

    server.state.network = { status: 200, body: contentText('newer') };
    await repo.ensureLoaded();
    expect(server.networkCalls()).toHaveLength(2);
    // The second load starts from the cache the first one wrote.
    expect(published).toEqual(['builtin terms', 'network terms', 'network terms', 'newer terms']);
  });

  it('the shared instance uses the settings given at start-up', async () => {
    const server = fakeServer();
    // Settings must be given before the shared instance is first used. They replace the real store
    // and both sources, so this test needs no network.
    LegalRepository.configure({ siteUrl: SITE, preferences: new MemoryPreferences(), fetch: server.fetchFn, http: server.http });
    expect(LegalRepository.instance).toBe(LegalRepository.instance);
    await LegalRepository.instance.ensureLoaded();
    expect(LegalRepository.instance.content.value!.doc('terms')!.title).toBe('network terms');
    expect(LegalRepository.instance.content.value!.contact.website).toBe(SITE);
    expect(server.networkCalls()).toHaveLength(1);
  });

  it('without an exchange of its own reads the legal site with fetch, by the same rules', async () => {
    const urls: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      urls.push(String(input));
      // One function serves both sources and tells them apart by the end of the address; the
      // recorded list then proves the built-in copy is asked for before the site.
      return new Response(String(input).endsWith('/site/legal/data/all') ? contentText('network') : contentText('builtin'), { status: 200 });
    }) as typeof fetch;
    const repo = new LegalRepository({ siteUrl: SITE, preferences: new MemoryPreferences(), fetch: fetchFn, http: new WebHttpExchange(fetchFn) });
    await repo.ensureLoaded();
    expect(repo.content.value!.doc('terms')!.title).toBe('network terms');
    expect(urls).toEqual([LEGAL_ASSET_URL, SITE + '/site/legal/data/all']);
  });
});
