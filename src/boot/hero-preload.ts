import { homeReply } from '../../contract/home';
import { DecodeError, decodeField, type JsonObject, type PictureSize } from '../api/models';
import { pagePictureWidth, pictureSources } from '../widgets/picture-sources';

/** What the preload of the hero asks for: its address or sizes, and the encoding it must be. */
export interface HeroPreload {
  href: string | undefined;
  imageSrcset: string | undefined;
  imageSizes: string | undefined;
  /** The encoding the sizes are in; a browser that cannot show it asks for nothing. */
  type: string | undefined;
}

/**
 * The preload of the hero the home reply names: the same choice the home tab's picture element makes (its
 * preferred encoding, at the width the screen shows it), or its one address; none without a picture or with a
 * reply that cannot be read (the refresh reports that itself).
 */
export function heroPreload(reply: JsonObject): HeroPreload | undefined {
  let url: string;
  let sizes: readonly PictureSize[];
  try {
    url = decodeField(homeReply.fields.settings, reply, 'settings').heroImage;
    sizes = decodeField(homeReply.fields.heroImageSizes, reply, 'heroImageSizes');
  } catch (error) {
    if (error instanceof DecodeError) return undefined;
    throw error;
  }
  if (url === '') return undefined;
  const { src, srcSet, sources } = pictureSources(url, sizes);
  const [preferred] = sources;
  if (preferred) {
    return {
      href: undefined,
      imageSrcset: preferred.srcSet,
      imageSizes: pagePictureWidth,
      type: preferred.type,
    };
  }
  return {
    href: src,
    imageSrcset: srcSet,
    imageSizes: srcSet === undefined ? undefined : pagePictureWidth,
    type: undefined,
  };
}

/**
 * Asks for the home's hero picture, at high priority, as soon as the first refresh's "/app/home" reply names
 * it: the picture then downloads while the bookings are fetched and the first screen is built, rather than
 * after the home tab is drawn.
 */
export function preloadHero(home: Promise<JsonObject | undefined>, doc: Document = document): void {
  home.then(
    (reply) => {
      const preload = reply && heroPreload(reply);
      if (!preload) return;
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.setAttribute('as', 'image');
      link.setAttribute('fetchpriority', 'high');
      if (preload.type) link.setAttribute('type', preload.type);
      if (preload.imageSrcset) link.setAttribute('imagesrcset', preload.imageSrcset);
      if (preload.imageSizes) link.setAttribute('imagesizes', preload.imageSizes);
      if (preload.href) link.setAttribute('href', preload.href);
      doc.head.append(link);
    },
    () => undefined,
  );
}
