// The shared avatar: the picture at the address, else the generated avatar of the name, else a person
// or group icon; a square clipped to a circle or to a rounded square.
import { observer } from 'mobx-react-lite';
import { h, r, w } from '../../../platform/toolkit/index.ts';
import { Styles } from '../../res/styles.ts';
import { isUrlValid } from '../../utils/im_utils.ts';
import { previewUrlPicture } from '../../utils/media_util.ts';
import { ImageUtil } from '../../utils/media_util_image.ts';
import { useLongPress } from '../long_press.ts';
import { randomAvatar } from './avatar_image.tsx';
import './avatar.css';

export interface AvatarViewProps {
  width?: number;
  height?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  url?: string | null;
  circular?: boolean;
  previewOnTap?: boolean;
  name?: string | null;
  forGroup?: boolean;
}

/** The side of the avatar: the smaller of the width and the height (44 design units each by default). */
export function avatarSize(width: number | undefined, height: number | undefined): number {
  return Math.min(width ?? w(44), height ?? h(44));
}

/** Whether the name is drawn as a generated avatar: not for groups, and only when it isn't blank. */
export function showsName(name: string | null | undefined, forGroup: boolean): boolean {
  return !forGroup && typeof name === 'string' && name.trim() !== '';
}

/** What a tap does: the caller's action, else the preview of a valid address when asked, else nothing. */
export function tapActionOf(props: Pick<AvatarViewProps, 'onTap' | 'previewOnTap' | 'url'>): (() => void) | undefined {
  if (props.onTap) return props.onTap;
  if (props.previewOnTap && isUrlValid(props.url)) {
    const url = props.url!;
    return () => void previewUrlPicture([url]);
  }
  return undefined;
}

function PersonIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="person" role="img" data-icon="person">
      <circle cx="12" cy="7" r="5" fill="#fff" />
      <path d="M2.5 22c0-5.5 4.3-9 9.5-9s9.5 3.5 9.5 9z" fill="#fff" />
    </svg>
  );
}

function GroupIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="group" role="img" data-icon="group">
      <circle cx="12" cy="6.5" r="3.6" fill="#fff" />
      <circle cx="4.8" cy="9" r="2.6" fill="#fff" />
      <circle cx="19.2" cy="9" r="2.6" fill="#fff" />
      <path d="M5.5 21c0-4.6 2.9-7.6 6.5-7.6s6.5 3 6.5 7.6z" fill="#fff" />
      <path d="M0.5 19.5c0-3.6 1.9-5.9 4.3-5.9 1 0 1.9.4 2.6 1.1-1.1 1.4-1.8 3.1-1.9 4.8z" fill="#fff" />
      <path d="M23.5 19.5c0-3.6-1.9-5.9-4.3-5.9-1 0-1.9.4-2.6 1.1 1.1 1.4 1.8 3.1 1.9 4.8z" fill="#fff" />
    </svg>
  );
}

function TextAvatar({ size, name, forGroup }: { size: number; name: string | null | undefined; forGroup: boolean }) {
  const named = showsName(name, forGroup);
  return (
    <div
      className="avatar-text"
      data-kind={named ? 'generated' : forGroup ? 'group' : 'person'}
      style={{ width: size, height: size, background: Styles.c_0089FF }}
    >
      {named ? (
        <div className="avatar-generated" style={{ width: size, height: size, borderRadius: 36 }}>
          {randomAvatar(name!, size, size, { fit: 'fill' })}
        </div>
      ) : forGroup ? (
        <GroupIcon size={size / 2} />
      ) : (
        <PersonIcon size={size / 2} />
      )}
    </div>
  );
}

export const AvatarView = observer(function AvatarView(props: AvatarViewProps) {
  const { width, height, onLongPress, url, circular = false, name, forGroup = false } = props;
  // A fresh tag at every build: no two avatars share a transition tag.
  const heroTag = crypto.randomUUID();
  const size = avatarSize(width, height);
  const onTap = tapActionOf(props);
  const press = useLongPress(onLongPress);

  const textAvatar = <TextAvatar size={size} name={name} forGroup={forGroup} />;
  const content = isUrlValid(url)
    ? ImageUtil.networkImage(url!, size, size, 'cover', { loadProgress: false, errorView: textAvatar })
    : textAvatar;

  return (
    <div className="avatar-hero" data-hero-tag={heroTag} style={{ width: size, height: size }}>
      <div
        className="avatar-clip"
        data-shape={circular ? 'circle' : 'rounded'}
        style={{ width: size, height: size, borderRadius: circular ? '50%' : r(6) }}
        onPointerDown={() => press.start()}
        onPointerUp={() => press.cancel()}
        onPointerLeave={() => press.cancel()}
        onPointerCancel={() => press.cancel()}
        onContextMenu={(e) => onLongPress && e.preventDefault()}
        onClick={() => {
          if (!press.takeFired()) onTap?.();
        }}
        role={onTap ? 'button' : undefined}
      >
        {content}
      </div>
    </div>
  );
});
