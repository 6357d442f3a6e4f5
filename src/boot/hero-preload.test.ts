/*
 * Covers the hero preload in two halves. The table calls heroPreload directly and compares the
 * whole choice it returns for a given home reply. The other tests pass preloadHero a promise and
 * then look in the document's head for the link it adds. That head is shared between tests, so
 * links are removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models';
import { heroPreload, preloadHero } from './hero-preload';

const heroSizes = [
  { url: '/media/sizes/hero-400.avif', width: 400, type: 'image/avif' },
  { url: '/media/sizes/hero-800.avif', width: 800, type: 'image/avif' },
  { url: '/media/sizes/hero-400.webp', width: 400, type: 'image/webp' },
  { url: '/media/sizes/hero-400.jpg', width: 400, type: 'image/jpeg' },
];
/**
 * Passing 'none' leaves heroImageSizes out of the reply altogether, while [] sends it as an empty
 * list. The cast lets a case send settings as a plain string, which cannot be decoded.
 */
const reply = (settings: JsonObject | string, sizes: unknown = heroSizes): JsonObject =>
  ({ settings, ...(sizes === 'none' ? {} : { heroImageSizes: sizes }) }) as JsonObject;

describe('the preload of the hero', () => {
  it.each<[string, JsonObject, ReturnType<typeof heroPreload>]>([
    [
      'asks for the preferred encoding at the width the home shows it',
      reply({ heroImage: '/media/hero.png' }),
      {
        href: undefined,
        imageSrcset: '/media/sizes/hero-400.avif 400w, /media/sizes/hero-800.avif 800w',
        imageSizes: 'calc(100vw - 32px)',
        type: 'image/avif',
      },
    ],
    [
      'asks for the one address of a server that sends no sizes',
      reply({ heroImage: 'https://cdn.example/hero.jpg' }, 'none'),
      {
        href: 'https://cdn.example/hero.jpg',
        imageSrcset: undefined,
        imageSizes: undefined,
        type: undefined,
      },
    ],
    [
      "asks for the built-in hero when the site's settings name none",
      reply({}, []),
      { href: '/media/hero.png', imageSrcset: undefined, imageSizes: undefined, type: undefined },
    ],
    ['asks for nothing when the site shows no hero', reply({ heroImage: '' }), undefined],
    ['asks for nothing when the settings cannot be read', reply('settings'), undefined],
  ])('%s', (_name, home, expected) => {
    expect(heroPreload(home)).toEqual(expected);
  });

  afterEach(() => {
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
  });

  const preloads = () => [...document.head.querySelectorAll('link[rel="preload"]')];

  it('is added to the page, at high priority, once the first refresh has the home reply', async () => {
    // The promise runs its callback at once, so by the time answer is called it is the real
    // resolver; the empty function only gives the variable a value to start with.
    let answer: (home: JsonObject) => void = () => undefined;
    preloadHero(new Promise((resolve) => (answer = resolve)));
    await Promise.resolve();
    expect(preloads()).toEqual([]);
    answer(reply({ heroImage: '/media/hero.png' }));
    // A timer runs after the pending promise callbacks, so the link is in the head by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [link] = preloads();
    expect(
      ['as', 'fetchpriority', 'type', 'imagesrcset', 'imagesizes', 'href'].map((name) =>
        link?.getAttribute(name),
      ),
    ).toEqual([
      'image',
      'high',
      'image/avif',
      '/media/sizes/hero-400.avif 400w, /media/sizes/hero-800.avif 800w',
      'calc(100vw - 32px)',
      null,
    ]);
  });

  // Each case is a function so that the rejected promise is made inside its test, where
  // preloadHero handles it at once, and not while the table is being built.
  it.each([
    ['no stored sign-in (no home call)', () => Promise.resolve(undefined)],
    ['a home call that failed', () => Promise.reject(new Error('offline'))],
  ])('is not added with %s', async (_name, home) => {
    preloadHero(home());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preloads()).toEqual([]);
  });
});
