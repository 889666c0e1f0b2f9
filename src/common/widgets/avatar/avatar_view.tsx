// The shared avatar: the picture at the address, else the generated avatar of the name, else a person
// or group icon; a square clipped to a circle or to a rounded square.
import groupIcon from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import { Icon } from '../../../platform/toolkit/icon.tsx';
import { observer } from 'mobx-react-lite';
import { h, r, w } from '../../../platform/toolkit/index.ts';
import { StrRes } from '../../res/strings.ts';
import { Styles } from '../../res/styles.ts';
import { isUrlValid } from '../../utils/im_utils_base.ts';
import { displayName } from '../../utils/safe_text.ts';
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

/** The default person or group picture: the white Material symbol, marked for tests by `data-icon`. */
function DefaultIcon({ size, kind }: { size: number; kind: 'person' | 'group' }) {
  return (
    <span data-icon={kind} style={{ display: 'flex', width: size, height: size }}>
      <Icon svg={kind === 'person' ? personIcon : groupIcon} size={size} color="#fff" label={kind} />
    </span>
  );
}

function PersonIcon({ size }: { size: number }) {
  return <DefaultIcon size={size} kind="person" />;
}

function GroupIcon({ size }: { size: number }) {
  return <DefaultIcon size={size} kind="group" />;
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
        aria-label={onTap ? displayName(name).trim() || StrRes.avatar : undefined}
      >
        {content}
      </div>
    </div>
  );
});
