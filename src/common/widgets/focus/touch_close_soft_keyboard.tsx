// A tap anywhere on the wrapped area that no control inside takes for itself unfocuses the text
// field, which closes the system keyboard.
import type { ReactNode } from 'react';

/** Elements that handle their own taps. */
const TAP_TAKERS =
  'button, a[href], input, textarea, select, label, [contenteditable=""], [contenteditable="true"], [role="button"], [role="menuitem"], [role="tab"], .cw-image-tap, .cw-tap';

export function closeSoftKeyboard(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}

export function TouchCloseSoftKeyboard({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={className}
      onClick={(e) => {
        const target = e.target as Element;
        if (target.closest?.(TAP_TAKERS)) return;
        closeSoftKeyboard(target.ownerDocument ?? document);
      }}
    >
      {children}
    </div>
  );
}
