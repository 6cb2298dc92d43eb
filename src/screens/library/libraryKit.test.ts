/*
 * Checks the markup builders and text helpers of the library kit by parsing the HTML they return
 * and reading it back through the DOM. Rows of cases sit on both sides of a limit, such as 59
 * minutes against 24 hours or a title of 26 against 27 characters. The liked card reads the shared
 * Catalog and Library objects, so they are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog, type CatalogTrack } from '../../core/catalog';
import { Library } from '../../core/library';
import { parseElement } from '../../shell/listRegistry';
import { html } from '../../shell/markup';
import {
  collectionHeaderHtml,
  formatDate,
  likedCardHtml,
  listPlayButtonsHtml,
  publicPlaylistCardHtml,
  LibraryKitTexts as T,
  timeAgo,
  trackMatches,
} from './libraryKit';

/**
 * A fixed moment handed to timeAgo as its second argument, so no case depends on the real clock.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

afterEach(() => {
  Catalog.map.clear();
  Library.data.favorites = [];
});

describe('timeAgo', () => {
  // Units round down: 24 hours less a minute is 1439 minutes, and 1439 / 60 floors to 23 h. From
  // 30 days on the text turns into a date, and a future moment gives a negative count that reads
  // as just now.
  it.each([
    ['59 minutes ago', NOW - 59 * MIN, 'Il y a 59 min'],
    ['24 hours ago', NOW - 24 * HOUR, 'Il y a 1 jour'],
    ['29 days ago', NOW - 29 * DAY, 'Il y a 29 jours'],
    ['30 days ago', NOW - 30 * DAY, 'Le ' + formatDate(NOW - 30 * DAY)],
    ['23 hours and 59 minutes ago', NOW - 24 * HOUR + MIN, 'Il y a 23 h'],
    ['in the future', NOW + 5 * MIN, T.justNow],
    ['not a number', Number.NaN, ''],
    ['zero', 0, ''],
    ['missing', undefined, ''],
  ])('%s', (_name, at, expected) => {
    expect(timeAgo(at, NOW)).toBe(expected);
  });

  it('gives no date for a moment Intl cannot write', () => {
    expect(formatDate(Number.NaN)).toBe('');
    expect(formatDate(Number.POSITIVE_INFINITY)).toBe('');
  });
});

describe('list play buttons', () => {
  // An empty list keeps its two buttons but disables them, and the third button appears from three
  // ids on.
  it.each([
    [0, ['play-list', 'shuffle-list'], true],
    [2, ['play-list', 'shuffle-list'], false],
    [3, ['play-list', 'shuffle-list', 'smart-shuffle-list'], false],
  ])('for %i ids: %j', (n, actions, disabled) => {
    const box = document.createElement('div');
    box.innerHTML = listPlayButtonsHtml(Array.from({ length: n }, (_, i) => 't' + i)).text;
    const buttons = [...box.querySelectorAll('button')];
    expect(buttons.map((b) => b.dataset.action)).toEqual(actions);
    // The buttons of one list must point at the same registry key, or play and shuffle would act
    // on separate lists.
    expect(new Set(buttons.map((b) => b.dataset.list)).size).toBe(1);
    expect(buttons.slice(0, 2).every((b) => b.disabled)).toBe(disabled);
  });
});

describe('the header of a collection-like page', () => {
  // The limit is exclusive: 26 characters still fit the normal size and 27 is the first long
  // title.
  it.each([
    [26, false],
    [27, true],
  ])('a title of %i characters is long: %s', (n, long) => {
    const el = parseElement(collectionHeaderHtml({ kind: 'Mix', title: 'x'.repeat(n), art: html`` }).text);
    expect(el.querySelector('h1')!.classList.contains('is-long')).toBe(long);
  });

  it('escapes its texts and keeps its markup arguments', () => {
    const el = parseElement(
      collectionHeaderHtml({
        kind: '<b>k</b>',
        title: '<img src=x>',
        description: '<i>d</i>',
        art: html`<span class="art"></span>`,
        meta: html`<span class="m">1 h</span>`,
        editable: true,
      }).text,
    );
    // None of these tags may exist as elements, since the kind, title and description are plain
    // text and must come out escaped.
    expect(el.querySelector('img, b, i')).toBeNull();
    expect(el.querySelector('.lib-title-edit')!.textContent).toBe('<img src=x>');
    expect(el.querySelector('.art')).not.toBeNull();
    expect(el.querySelector('.lib-meta .m')!.textContent).toBe('1 h');
    // No hue is given, so it is derived from the title; the pattern also rejects a negative or
    // fractional number.
    expect(el.getAttribute('style')).toMatch(/^--h:\d+$/);
  });
});

describe('cards', () => {
  it.each([
    ['no name, no owner', { id: 'pub-1' }, T.untitled, T.playlistKind],
    ['an owner', { id: 'pub-2', name: 'Nuit', owner: { username: 'Camille' } }, 'Nuit', 'Par Camille'],
  ])('a saved playlist with %s', (_n, playlist, title, sub) => {
    const el = parseElement(publicPlaylistCardHtml(playlist).text);
    expect(el.getAttribute('href')).toBe('/partage/' + playlist.id);
    expect(el.querySelector('strong')!.textContent).toBe(title);
    // The art is a direct span child too, so the last one is picked to reach the subtitle.
    expect(el.querySelector(':scope > span:last-child')!.textContent).toBe(sub);
  });

  it('encodes the id of a shared playlist in its link', () => {
    const el = parseElement(publicPlaylistCardHtml({ id: 'a/b?c' }).text);
    expect(el.getAttribute('href')).toBe('/partage/a%2Fb%3Fc');
  });

  it('peeks at four liked tracks and plays them all', () => {
    Catalog.register(
      Array.from({ length: 6 }, (_, i) => ({ id: 'l' + i, name: 'Titre ' + i, artist_name: 'Lune' })),
    );
    Library.data.favorites = Array.from({ length: 6 }, (_, i) => ({ id: 'l' + i, at: i }));
    const el = parseElement(likedCardHtml().text);
    expect(el.querySelectorAll('.lib-liked-peek > span')).toHaveLength(4);
    expect(el.querySelector('.play-fab')).not.toBeNull();
    // The tracks stay registered, which shows that the empty card depends on the favourites alone.
    Library.data.favorites = [];
    const empty = parseElement(likedCardHtml(true).text);
    expect(empty.classList.contains('is-compact')).toBe(true);
    expect(empty.querySelector('.play-fab, .lib-liked-peek')).toBeNull();
    expect(empty.textContent).toContain(T.likedNone);
  });
});

describe('trackMatches', () => {
  const track = { id: 'm', name: 'Été indien', artist_name: 'Zoé', album_name: 'Cœur' } as CatalogTrack;
  // Case and accents are ignored, and "indien zoe" matches across the end of the title and the
  // start of the artist.
  it.each([
    ['', true],
    ['ete', true],
    ['ZOE', true],
    ['indien zoe', true],
    ['nuit', false],
  ])('%j matches: %s', (text, expected) => {
    expect(trackMatches(track, text)).toBe(expected);
  });
});
