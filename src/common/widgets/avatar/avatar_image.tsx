// The generated avatar as a picture element.
import type { CSSProperties } from 'react';
import { randomAvatarString } from './avatar_svg.ts';

export type AvatarFit = 'contain' | 'fill' | 'cover';

/** A data address of an SVG document. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The generated avatar of a text at the given size (logical pixels). One side given: the other follows
 * from the square drawing; neither: the drawing's own size within the space given. The document is made
 * here, when the element is created.
 */
export function randomAvatar(text: string, height?: number, width?: number, options: { fit?: AvatarFit } = {}) {
  const svg = randomAvatarString(text);
  const fit = options.fit ?? 'contain';
  const hh = height ?? width;
  const ww = width ?? height;
  const style: CSSProperties = {
    display: 'block',
    width: ww === undefined ? '100%' : `${ww}px`,
    height: hh === undefined ? 'auto' : `${hh}px`,
    maxWidth: ww === undefined ? '231px' : undefined,
    aspectRatio: ww === undefined && hh === undefined ? '1 / 1' : undefined,
    objectFit: fit,
    objectPosition: 'center',
    overflow: 'hidden',
  };
  // An empty document draws nothing: an empty box of the same size.
  if (svg === '') return <span className="avatar-svg avatar-svg-empty" style={style} />;
  return <img className="avatar-svg" src={svgDataUrl(svg)} alt="" draggable={false} style={style} />;
}
