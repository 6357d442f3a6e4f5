import { useState } from 'react';
import type { PictureSize } from '../api/models';
import { pagePictureWidth, pictureSources } from './picture-sources';

interface RemoteImageProps {
  /** The picture's address; empty means no picture. */
  url: string;
  /** The same picture in the sizes the server keeps it in, the preferred encoding first; none: `url` alone. */
  sizes?: readonly PictureSize[];
  /** How wide the picture is shown (a `sizes` value), so that a phone downloads a size that fits its screen. */
  shownWidth?: string;
  className?: string;
  alt?: string;
  /** Defer the download until the picture nears the viewport (list cards). */
  lazy?: boolean;
  /**
   * The screen's largest picture (the home's hero): downloaded first, at high priority, and shown as soon as it
   * is drawn rather than faded in, so that the screen is complete when it is.
   */
  priority?: boolean;
}

/** Vector pictures are recognised by ".svg" anywhere in the address, also in a query or a fragment. */
function isVector(url: string): boolean {
  return url.toLowerCase().includes('.svg');
}

/**
 * A picture from a web address, filling its box (cover). An empty address or a picture that is still
 * loading or failed to load shows the plain light-grey box. SVG is drawn through an image element, the
 * one way of showing a foreign SVG in which none of its scripts run; raster pictures are kept by the
 * service worker's persistent picture cache. With the server's sizes the browser picks the encoding it
 * reads best and the width its screen needs; the box keeps its size whichever it picks.
 */
export function RemoteImage({
  url,
  sizes = [],
  shownWidth = pagePictureWidth,
  className = '',
  alt = '',
  lazy = false,
  priority = false,
}: RemoteImageProps) {
  return (
    <div className={`overflow-hidden bg-placeholder ${className}`} data-testid="remote-image">
      {url !== '' && (
        <LoadedPicture
          key={url}
          url={url}
          sizes={sizes}
          shownWidth={shownWidth}
          alt={alt}
          lazy={lazy && !priority}
          priority={priority}
        />
      )}
    </div>
  );
}

interface LoadedPictureProps {
  url: string;
  sizes: readonly PictureSize[];
  shownWidth: string;
  alt: string;
  lazy: boolean;
  priority: boolean;
}

function LoadedPicture({ url, sizes, shownWidth, alt, lazy, priority }: LoadedPictureProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  const { src, srcSet, sources } = pictureSources(url, sizes);
  const shown = priority || state === 'loaded';
  const img = (
    <img
      src={src}
      srcSet={srcSet}
      sizes={srcSet === undefined ? undefined : shownWidth}
      alt={alt}
      data-kind={isVector(src) ? 'vector' : 'raster'}
      data-state={state}
      decoding={priority ? 'auto' : 'async'}
      loading={lazy ? 'lazy' : 'eager'}
      fetchPriority={priority ? 'high' : undefined}
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
      className={`size-full object-cover object-center ${
        priority ? '' : 'transition-opacity duration-200'
      } ${shown ? 'opacity-100' : 'opacity-0'}`}
    />
  );
  if (sources.length === 0) return img;
  return (
    <picture className="contents">
      {sources.map((source) => (
        <source key={source.type} type={source.type} srcSet={source.srcSet} sizes={shownWidth} />
      ))}
      {img}
    </picture>
  );
}
