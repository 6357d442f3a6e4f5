/*
 * Renders the picture box with various addresses and checks the image element inside it. No real
 * download is awaited: load and error events are fired by hand to move the picture from loading to
 * loaded or failed, and a failed picture leaves just the empty box.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RemoteImage } from './remote-image';

/**
 * Null when no image is drawn, which the failure tests rely on; found by tag, since an image with
 * an empty alt has no `img` role to query by.
 */
function picture(container: HTMLElement) {
  return container.querySelector('img');
}

describe('RemoteImage', () => {
  it('shows the plain box and requests nothing for an empty address', () => {
    render(<RemoteImage url="" className="h-10" />);
    expect(screen.getByTestId('remote-image')).toBeEmptyDOMElement();
  });

  // The match ignores case and covers query and fragment, but needs the dot: `?name=svg` stays
  // raster.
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
    // The address is the picture's key, so a new one mounts a fresh picture in the loading state;
    // without that, the failed state would persist and draw nothing.
    rerender(<RemoteImage url="/media/other.png" />);
    expect(picture(container)).toHaveAttribute('src', '/media/other.png');
  });

  it('loads lazily only when asked (list cards)', () => {
    const { container, rerender } = render(<RemoteImage url="/media/a.png" />);
    expect(picture(container)).toHaveAttribute('loading', 'eager');
    // Same address, so the mounted picture stays and just its `loading` attribute changes.
    rerender(<RemoteImage url="/media/a.png" lazy />);
    expect(picture(container)).toHaveAttribute('loading', 'lazy');
  });
});
