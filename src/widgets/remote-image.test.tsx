/*
 * Renders the remote picture component and checks the image element it leaves in the page. Each
 * test mounts its own copy, reads attributes off the `img`, and where the outcome of a download
 * matters fires the load or error event by hand, since the component's state moves only on those
 * events. Later tests pass a shared list of sizes to check how the browser's choices are offered,
 * and how the lazy and priority flags combine.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PictureSize } from '../api/models';
import { RemoteImage } from './remote-image';

/**
 * Looks the element up by tag, because the default empty `alt` makes the image decorative and a
 * role query for `img` would miss it. Null means no image is drawn.
 */
function picture(container: HTMLElement) {
  return container.querySelector('img');
}

describe('RemoteImage', () => {
  it('shows the plain box and requests nothing for an empty address', () => {
    render(<RemoteImage url="" className="h-10" />);
    expect(screen.getByTestId('remote-image')).toBeEmptyDOMElement();
  });

  // The match is on ".svg" with its dot, in any letter case: "#frag.Svg" counts as vector, while
  // "?name=svg" has no dot before it and stays raster.
  it.each([
    ['/media/a.svg', 'vector'],
    ['https://x.example/ROOM.SVG', 'vector'],
    ['/media/plan.svg?v=3', 'vector'],
    ['/media/pic#frag.Svg', 'vector'],
    ['/media/a.png', 'raster'],
    ['/media/a.jpg?name=svg', 'raster'],
  ])('draws %s as a %s picture that fills its box', (url, kind) => {
    const { container } = render(<RemoteImage url={url} />);
    const img = picture(container);
    expect(img).toHaveAttribute('src', url);
    expect(img).toHaveAttribute('data-kind', kind);
    expect(img).toHaveAttribute('decoding', 'async');
  });

  it('keeps the plain box visible while loading and shows the picture once loaded', () => {
    const { container } = render(<RemoteImage url="/media/a.png" />);
    const img = picture(container)!;
    expect(img).toHaveAttribute('data-state', 'loading');
    fireEvent.load(img);
    expect(img).toHaveAttribute('data-state', 'loaded');
  });

  it('falls back to the plain box when the picture fails to load', () => {
    const { container } = render(<RemoteImage url="/media/missing.png" />);
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('remote-image')).toBeEmptyDOMElement();
  });

  it('tries again when the address changes after a failure', () => {
    const { container, rerender } = render(<RemoteImage url="/media/missing.png" />);
    fireEvent.error(picture(container)!);
    // The address is the inner picture's React key, so a new one mounts a fresh picture in the
    // loading state; without the key the failed state would stay and nothing would be drawn.
    rerender(<RemoteImage url="/media/other.png" />);
    expect(picture(container)).toHaveAttribute('src', '/media/other.png');
  });

  it('loads lazily only when asked (list cards)', () => {
    const { container, rerender } = render(<RemoteImage url="/media/a.png" />);
    expect(picture(container)).toHaveAttribute('loading', 'eager');
    // The address is unchanged, so the same picture stays mounted and only its attribute changes.
    rerender(<RemoteImage url="/media/a.png" lazy />);
    expect(picture(container)).toHaveAttribute('loading', 'lazy');
  });

  // Two encodings at two widths each: the AVIF pair should land on a `source`, the JPEG pair on
  // the `img` itself.
  const sizes: PictureSize[] = [
    { url: '/media/sizes/a-400.avif', width: 400, type: 'image/avif' },
    { url: '/media/sizes/a-800.avif', width: 800, type: 'image/avif' },
    { url: '/media/sizes/a-400.jpg', width: 400, type: 'image/jpeg' },
    { url: '/media/sizes/a-800.jpg', width: 800, type: 'image/jpeg' },
  ];

  it("offers the server's sizes for the width it is shown at, the modern encoding first", () => {
    const { container } = render(<RemoteImage url="/media/a.png" sizes={sizes} shownWidth="50vw" />);
    const source = container.querySelector('picture > source');
    expect(source).toHaveAttribute('type', 'image/avif');
    expect(source).toHaveAttribute('srcset', '/media/sizes/a-400.avif 400w, /media/sizes/a-800.avif 800w');
    expect(source).toHaveAttribute('sizes', '50vw');
    const img = container.querySelector('picture > img');
    // A browser that ignores `srcset` still needs one address: here the 800-wide JPEG, not the
    // `url` passed in.
    expect(img).toHaveAttribute('src', '/media/sizes/a-800.jpg');
    expect(img).toHaveAttribute('srcset', '/media/sizes/a-400.jpg 400w, /media/sizes/a-800.jpg 800w');
    expect(img).toHaveAttribute('sizes', '50vw');
  });

  it('shows the one address of a server that sends no sizes, with no picture element', () => {
    const { container } = render(<RemoteImage url="/media/a.png" sizes={[]} />);
    expect(container.querySelector('picture')).toBeNull();
    const img = picture(container);
    expect(img).toHaveAttribute('src', '/media/a.png');
    expect(img).not.toHaveAttribute('srcset');
    expect(img).not.toHaveAttribute('sizes');
  });

  it.each([
    ['a list card: lazy, at the usual priority, faded in', { lazy: true }, ['lazy', null, 'opacity-0']],
    [
      'the hero: eager, at high priority, shown as it is drawn',
      { priority: true },
      ['eager', 'high', 'opacity-100'],
    ],
    [
      'the hero, even when also marked lazy',
      { priority: true, lazy: true },
      ['eager', 'high', 'opacity-100'],
    ],
  ])('asks for %s', (_name, props, [loading, priority, opacity]) => {
    const { container } = render(<RemoteImage url="/media/a.png" sizes={sizes} {...props} />);
    const img = picture(container)!;
    // A missing attribute reads as null, so null here means no fetch priority was set. In the last
    // case `lazy && !priority` gives false, hence eager.
    expect([img.getAttribute('loading'), img.getAttribute('fetchpriority')]).toEqual([loading, priority]);
    // Before the picture has loaded: a faded-in picture waits unseen; the hero is never held back.
    expect(img).toHaveAttribute('data-state', 'loading');
    expect(img).toHaveClass(opacity!);
  });
});
