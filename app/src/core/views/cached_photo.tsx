// A network picture with its own boxes for no address, loading and failure. Pictures are kept by
// the browser's HTTP cache on the device, which honours the server's cache headers; the map tiles
// have a cache of their own.

import { useState, type CSSProperties, type ReactNode } from 'react';
import './cached_photo.css';

/** How the picture fills its box (the CSS `object-fit` values). */
export type PhotoFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Props of {@link CachedPhoto}. */
export interface CachedPhotoProps {
  /** The picture's address; empty shows the picture-unavailable box. */
  readonly url: string;
  /** Height of the box and the picture in CSS pixels. */
  readonly height: number;
  /** How the picture fills the box; cover by default. */
  readonly fit?: PhotoFit;
  /** Corner radius of the clip in CSS pixels; 0 by default. */
  readonly radius?: number;
  /** The picture's description for screen readers; none by default (a decorative picture). */
  readonly alt?: string;
}

/** Where the loading of the current address stands. */
type LoadState = 'loading' | 'loaded' | 'failed';

/** A full-width network picture of a fixed height, with placeholder, loading and failure boxes. */
export function CachedPhoto({ url, height, fit = 'cover', radius = 0, alt = '' }: CachedPhotoProps): ReactNode {
  // Kept with the address it belongs to, so that a new address starts loading afresh.
  const [load, setLoad] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const state: LoadState = load.url === url ? load.state : 'loading';
  const frame: CSSProperties = { blockSize: height, borderRadius: radius };

  if (url === '') {
    return (
      <div className="cv-photo" style={frame}>
        <_Box height={height} state="empty">
          <_UnavailableIcon />
        </_Box>
      </div>
    );
  }
  return (
    <div className="cv-photo" style={frame}>
      {state !== 'loaded' && (
        <_Box height={height} state={state}>
          {state === 'loading' ? <span className="cv-photo__progress" aria-hidden="true" /> : <_BrokenIcon />}
        </_Box>
      )}
      {state !== 'failed' && (
        <img
          className="cv-photo__image"
          src={url}
          alt={alt}
          decoding="async"
          draggable={false}
          data-loaded={state === 'loaded' || undefined}
          style={{ blockSize: height, objectFit: fit }}
          onLoad={() => setLoad({ url, state: 'loaded' })}
          onError={() => setLoad({ url, state: 'failed' })}
        />
      )}
    </div>
  );
}

/** The page-coloured box that stands in for the picture, its content centred. */
function _Box({ height, state, children }: { height: number; state: 'empty' | LoadState; children: ReactNode }): ReactNode {
  return (
    <div className="cv-photo__box" style={{ blockSize: height }} data-state={state}>
      {children}
    </div>
  );
}

function _UnavailableIcon(): ReactNode {
  return (
    <svg className="cv-photo__icon" viewBox="0 0 24 24" width={28} height={28} aria-label="لا توجد صورة" role="img">
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="9" cy="9" r="1.6" />
      <path d="M21 15l-5-5L5 21" />
      <path d="M2 2l20 20" />
    </svg>
  );
}

function _BrokenIcon(): ReactNode {
  return (
    <svg className="cv-photo__icon" viewBox="0 0 24 24" width={28} height={28} aria-label="تعذر تحميل الصورة" role="img">
      <path d="M21 12V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v7l4-3 4 4 4-4z" />
      <path d="M3 16v3a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-3l-3-3-4 4-4-4z" />
    </svg>
  );
}
