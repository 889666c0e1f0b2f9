// Making the plain label and the asset picture from a text.
import { ImageView, type ImageViewProps } from './image_view.tsx';
import { fixAutoLines } from './match_text/match_text.ts';
import { TextView, type TextViewProps } from './text_view.tsx';

export const StrExt = {
  /** A label of the text with every other field unset unless given. */
  toText(text: string, props: Omit<TextViewProps, 'text'> = {}) {
    return <TextView text={text} {...props} />;
  },
  /** The asset picture of the name at full opacity. */
  toImage(name: string, props: Omit<ImageViewProps, 'name'> = {}) {
    return <ImageView name={name} opacity={1} {...props} />;
  },
  fixAutoLines,
};
