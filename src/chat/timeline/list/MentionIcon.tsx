import Icon from '@ant-design/icons';

// The icon set has no at-sign; drawn here so the mention pointer does not depend on a font glyph.
function AtSignSvg() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="4" />
      <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-3.92 7.94" />
    </svg>
  );
}

export function MentionIcon() {
  return <Icon component={AtSignSvg} className="qm-list-mention-icon" />;
}
