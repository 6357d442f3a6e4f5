import { useState } from 'react';

interface RemoteImageProps {
  /** The picture's address; empty means no picture. */
  url: string;
  className?: string;
  alt?: string;
  /** Defer the download until the picture nears the viewport (list cards). */
  lazy?: boolean;
}

/** Vector pictures are recognised by ".svg" anywhere in the address, also in a query or a fragment. */
function isVector(url: string): boolean {
  return url.toLowerCase().includes('.svg');
}

/**
 * A picture from a web address, filling its box (cover). An empty address or a picture that is still
 * loading or failed to load shows the plain light-grey box. SVG is drawn through an image element, the
 * one way of showing a foreign SVG in which none of its scripts run; raster pictures are kept by the
 * service worker's persistent picture cache.
 */
export function RemoteImage({ url, className = '', alt = '', lazy = false }: RemoteImageProps) {
  return (
    <div className={`overflow-hidden bg-placeholder ${className}`} data-testid="remote-image">
      {url !== '' && <LoadedPicture key={url} url={url} alt={alt} lazy={lazy} />}
    </div>
  );
}

function LoadedPicture({ url, alt, lazy }: { url: string; alt: string; lazy: boolean }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      src={url}
      alt={alt}
      data-kind={isVector(url) ? 'vector' : 'raster'}
      data-state={state}
      decoding="async"
      loading={lazy ? 'lazy' : 'eager'}
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
      className={`size-full object-cover object-center transition-opacity duration-200 ${
        state === 'loaded' ? 'opacity-100' : 'opacity-0'
      }`}
    />
  );
}
