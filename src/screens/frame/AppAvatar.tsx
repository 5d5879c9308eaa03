import { Avatar, type AvatarProps } from 'antd';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { normalizeMediaUrl } from '../../chat/media/mediaUrl';
import { builtInAvatar, defaultGroupPicture } from './builtInPictures';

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
        color,
        cursor: onClick ? 'pointer' : undefined,
        ...style,
      }}
    >
      {text}
    </Avatar>
  );
}
