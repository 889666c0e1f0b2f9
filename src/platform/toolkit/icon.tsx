// One icon, drawn inline from a Material Symbols SVG file imported as text
// (`import close from '@material-symbols/svg-400/outlined/close.svg?raw'`), so each screen bundles only the
// icons it names. The paths take the colour (currentColor by default) and the box takes the size (1em by
// default, so an icon set in a line of text is as tall as the text).
import type { CSSProperties } from 'react';

export interface IconProps {
  /** The SVG file's text. */
  svg: string;
  /** A number is in pixels; a string is any CSS length. */
  size?: number | string;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** When given, the icon is announced as an image with this name; else it is hidden from assistive tech. */
  label?: string;
  testId?: string;
}

interface Shape {
  viewBox: string;
  paths: readonly string[];
}

const shapes = new Map<string, Shape>();

/** The view box and path data of an SVG file; the Material files hold nothing else. */
export function iconShape(svg: string): Shape {
  let shape = shapes.get(svg);
  if (shape) return shape;
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]!);
  if (!viewBox || paths.length === 0) throw new Error('not an icon file: it needs a viewBox and a path');
  shape = { viewBox, paths };
  shapes.set(svg, shape);
  return shape;
}

export function Icon({ svg, size = '1em', color = 'currentColor', className, style, label, testId }: IconProps) {
  const { viewBox, paths } = iconShape(svg);
  const px = typeof size === 'number' ? `${size}px` : size;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={px}
      height={px}
      fill={color}
      className={className ? `tk-icon ${className}` : 'tk-icon'}
      style={{ display: 'inline-block', flexShrink: 0, verticalAlign: '-0.125em', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-testid={testId}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
