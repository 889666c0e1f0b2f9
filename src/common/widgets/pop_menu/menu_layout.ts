// Where a pop-up menu goes: above or below its anchor, and to the left, centre or right.

export type MenuPosition = 'bottomLeft' | 'bottomCenter' | 'bottomRight' | 'topLeft' | 'topCenter' | 'topRight';

/** Horizontal margin of the layout area, and gap between anchor and panel. */
export const MENU_MARGIN = 10;

export interface MenuLayoutInput {
  /** Width and height of the layout area (the overlay less the two side margins, full height). */
  width: number;
  height: number;
  /** The anchor in layout coordinates. */
  anchor: { x: number; y: number; width: number; height: number };
  /** The panel's laid-out size. */
  content: { width: number; height: number };
  /** Height of the system keyboard, 0 when it is down. */
  bottomInset: number;
  /** The y of the last touch-down on the anchor, when known. */
  tapY?: number;
}

export interface MenuLayout {
  position: MenuPosition;
  x: number;
  y: number;
}

export function layoutMenu({ width: W, height: H, anchor, content, bottomInset, tapY }: MenuLayoutInput): MenuLayout {
  const { x: ax, y: ay, width: aw, height: ah } = anchor;
  const { width: cw, height: ch } = content;
  let above = ay + ah > (H - bottomInset) / 2;
  let topRef = ay;
  let bottomRef = ay + ah;
  if (tapY !== undefined && ch > ay) {
    if (ch > tapY) {
      above = false;
      if (ah > H * 0.8) bottomRef = tapY;
    } else {
      topRef = tapY;
    }
  }
  const c = ax + aw / 2;
  const left = c - cw / 2;
  const side = left < 0 ? 'Left' : c + cw / 2 > W ? 'Right' : 'Center';
  const x = side === 'Left' ? 0 : side === 'Right' ? W - cw : left;
  const y = above ? topRef - MENU_MARGIN - ch : bottomRef + MENU_MARGIN;
  return { position: `${above ? 'top' : 'bottom'}${side}` as MenuPosition, x, y };
}
