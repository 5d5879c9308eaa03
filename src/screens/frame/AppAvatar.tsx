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

/** The one avatar of the client: a picture when there is one, else the name on the green square. */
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

  return (
    <Avatar
      {...rest}
      shape="square"
      src={shown}
      onClick={onClick}
      onError={() => {
        if (!hasFailed) setFailed({ picture, isgroup });
        // For a group the default picture takes over; for anyone else the kit shows the text.
        return !isgroup;
      }}
      className={className}
      style={{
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
      }}
    >
      {avatarText(text)}
    </Avatar>
  );
}
