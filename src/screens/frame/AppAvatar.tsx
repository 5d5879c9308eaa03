import { Avatar, type AvatarProps } from 'antd';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { normalizeMediaUrl } from '../../chat/media/mediaUrl';
import { avatarInitial } from '../../runtime/common/avatar';
import { builtInAvatar, defaultGroupPicture } from './builtInPictures';
import './appAvatar.css';

export interface AppAvatarProps extends Omit<AvatarProps, 'src' | 'size' | 'shape' | 'children'> {
  src?: string | null;
  text?: ReactNode;
  size?: number;
  color?: string;
  bgColor?: string;
  isgroup?: boolean;
  isnotification?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function avatarPicture(src: string | null | undefined, isGroup: boolean): string | undefined {
  if (src) return builtInAvatar(src) ?? (normalizeMediaUrl(src) || undefined);
  return isGroup ? defaultGroupPicture : undefined;
}

/**
 * A name drawn whole and shrunk to fit is unreadable at list sizes, so a name shows as its initial at a
 * size fitting the square; the whole name stays in the text for assistive technology and searches.
 */
function avatarText(text: ReactNode): ReactNode {
  if (typeof text !== 'string' && typeof text !== 'number') return text;
  const name = String(text);
  return (
    <>
      <span className="app-avatar__initial" aria-hidden="true">
        {avatarInitial(name)}
      </span>
      <span className="app-avatar__name">{name}</span>
    </>
  );
}

/** Only text of the caller's own making (or an icon) may need the kit's measuring and scaling. */
function needsKitScaling(text: ReactNode, icon: ReactNode): boolean {
  if (icon !== undefined && icon !== null) return true;
  return text !== undefined && text !== null && typeof text !== 'string' && typeof text !== 'number' && typeof text !== 'boolean';
}

/**
 * The one avatar of the client: a picture when there is one, else the name on the green square.
 * A picture or an initial never needs scaling (the initial's size fits any square), so those are
 * drawn as the kit would draw them with styles of their own: an avatar in every message row would
 * otherwise pay the kit's style upkeep and a layout read on each mount.
 */
export function AppAvatar({
  src,
  text,
  size = 42,
  color = '#fff',
  bgColor = '#20B460',
  isgroup = false,
  isnotification: _isnotification,
  className,
  style,
  onClick,
  ...rest
}: AppAvatarProps) {
  const picture = avatarPicture(src, isgroup);
  // A failed picture is remembered only for the picture that failed, so a new one is tried again.
  const [failed, setFailed] = useState<{ picture?: string; isgroup: boolean } | null>(null);
  const hasFailed = failed !== null && failed.picture === picture && failed.isgroup === isgroup;
  const shown = hasFailed && isgroup ? defaultGroupPicture : picture;
  const boxStyle: CSSProperties = {
    background: bgColor,
    minWidth: size,
    minHeight: size,
    width: size,
    height: size,
    lineHeight: `${size - 2}px`,
    fontSize: Math.round(size * 0.4),
    color,
    cursor: onClick ? 'pointer' : undefined,
    ...style,
  };
  const onPictureError = () => {
    if (!hasFailed) setFailed({ picture, isgroup });
    // For a group the default picture takes over; for anyone else the text shows.
    return !isgroup;
  };

  if (needsKitScaling(text, rest.icon)) {
    return (
      <Avatar {...rest} shape="square" src={shown} onClick={onClick} onError={onPictureError} className={className} style={boxStyle}>
        {avatarText(text)}
      </Avatar>
    );
  }

  const { alt, draggable, srcSet, crossOrigin, rootClassName, gap: _gap, prefixCls: _prefixCls, onError: _onError, ...attributes } = rest;
  // A user's failed picture gives way to the text until the picture changes.
  const showPicture = !!shown && !(hasFailed && !isgroup);
  const classes = ['ant-avatar', 'ant-avatar-square', 'app-avatar', showPicture && 'ant-avatar-image', className, rootClassName];
  return (
    <span {...attributes} className={classes.filter(Boolean).join(' ')} style={boxStyle} onClick={onClick}>
      {showPicture ? (
        <img src={shown} alt={alt} draggable={draggable} srcSet={srcSet} crossOrigin={crossOrigin} onError={onPictureError} />
      ) : (
        <span className="ant-avatar-string">{avatarText(text)}</span>
      )}
    </span>
  );
}
