/*
 * Renders a picture as a button and wraps it in a tooltip only when a text is given.
 */
import { Tooltip } from 'antd';

export interface HeaderIconButtonProps {
  src: string;
  /** The picture's nominal size: it is drawn at 18 × sourceSize / 32 pixels. */
  sourceSize: number;
  alt?: string;
  tooltip?: string;
  onClick: () => void;
}

export function HeaderIconButton({ src, sourceSize, alt = '', tooltip, onClick }: HeaderIconButtonProps) {
  // A source size of 32 is drawn at 18 pixels, 24 at 13.5.
  const drawn = (18 * sourceSize) / 32;
  // With `||`, an empty `alt` leads to no `aria-label` instead of an empty one.
  const button = (
    <button type="button" className="member-list-header__icon" aria-label={tooltip || alt || undefined} onClick={onClick}>
      <img src={src} alt={alt} width={drawn} height={drawn} draggable={false} />
    </button>
  );
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}
