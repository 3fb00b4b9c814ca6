// Every food picture on screen: a web address, or a picture stored inline in the document as Base64
// (restaurants that could not upload keep their pictures that way). The box shows the caller's
// placeholder while loading, on failure and when there is no picture.

import { useState, type ReactNode } from 'react';
import type { PhotoFit } from './cached_photo';

/** Where the view takes its picture from. */
type FoodPhotoSource =
  { readonly kind: 'web'; readonly src: string } | { readonly kind: 'memory'; readonly src: string; readonly bytes: Uint8Array };

/** Props of {@link FoodPhoto}. */
export interface FoodPhotoProps {
  readonly url: string;
  readonly base64: string;
  readonly fit: PhotoFit;
  readonly placeholder: ReactNode;
}

function decodeBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * The picture source: a web image for an address beginning with "http"; otherwise the Base64 after
 * the last comma of a "data:" address, or else `base64`, decoded into memory; none when that text
 * is empty or no Base64.
 */
function provider(base64: string, url: string): FoodPhotoSource | null {
  if (url.startsWith('http')) return { kind: 'web', src: url };
  const text = url.startsWith('data:') ? url.slice(url.lastIndexOf(',') + 1) : base64;
  if (text === '') return null;
  const bytes = decodeBase64(text);
  if (bytes === null || bytes.length === 0) return null;
  return { kind: 'memory', src: `data:image/jpeg;base64,${text.replace(/\s+/g, '')}`, bytes };
}

/** A food picture filling its box, or the placeholder. */
export function FoodPhoto({ url, base64, fit, placeholder }: FoodPhotoProps): ReactNode {
  const source = provider(base64, url);
  const [state, setState] = useState<{ src: string; loaded: boolean; failed: boolean }>({ src: '', loaded: false, failed: false });
  if (source === null) return <>{placeholder}</>;
  const current = state.src === source.src ? state : { src: source.src, loaded: false, failed: false };
  if (current.failed) return <>{placeholder}</>;
  return (
    <>
      {!current.loaded && placeholder}
      <img
        className="cv-food-photo"
        src={source.src}
        alt=""
        decoding="async"
        draggable={false}
        data-source={source.kind}
        style={{ inlineSize: '100%', blockSize: '100%', objectFit: fit, display: current.loaded ? 'block' : 'none' }}
        onLoad={() => setState({ src: source.src, loaded: true, failed: false })}
        onError={() => setState({ src: source.src, loaded: false, failed: true })}
      />
    </>
  );
}

FoodPhoto.provider = provider;
