// Draws one asset picture, optionally tinted, and makes it tappable also on its transparent parts.
import type { CSSProperties } from 'react';
import { assetUrl } from '../res/images.ts';
import './image_view.css';

export interface ImageViewProps {
  name: string;
  /** Pixels as a number, or any CSS length. */
  width?: number | string;
  height?: number | string;
  color?: string;
  opacity?: number;
  onTap?: () => void;
  className?: string;
  alt?: string;
}

/**
 * 24 becomes "24px" and "50%" passes unchanged; undefined stays undefined, which leaves the size
 * to the stylesheet.
 */
const len = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

export function ImageView({ name, width, height, color, opacity = 1, onTap, className, alt = '' }: ImageViewProps) {
  const url = assetUrl(name);
  const size: CSSProperties = { width: len(width), height: len(height), opacity };
  // The cw-image-tap class is set only with a handler. TouchCloseSoftKeyboard looks for it, so a
  // tap on such a picture does not also unfocus the text field.
  const cls = `cw-image${onTap ? ' cw-image-tap' : ''}${className ? ` ${className}` : ''}`;
  if (color) {
    // The picture serves as a stencil: its opaque parts let the background colour through, so its
    // own colours are lost.
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        className={cls}
        role="img"
        aria-label={alt || undefined}
        data-asset={name}
        style={{ ...size, backgroundColor: color, mask, WebkitMask: mask }}
        onClick={onTap}
      />
    );
  }
  return (
    <span className={cls} data-asset={name} style={size} onClick={onTap}>
      <img src={url} alt={alt} draggable={false} />
    </span>
  );
}
