/*
 * Draws the panel's building blocks, a titled group and a clickable row; both are stateless and
 * take their texts, content and click handler from the caller.
 */
import { RightOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <div className="settings-section__title">{title}</div>
      <div className="settings-section__body">{children}</div>
    </section>
  );
}

export function ActionRow({
  label,
  onClick,
  warning = false,
  chevron = true,
}: {
  label: string;
  onClick: () => void;
  warning?: boolean;
  chevron?: boolean;
}) {
  // The chevron is hidden from assistive technology, so the button's accessible name is the label
  // alone.
  return (
    <button type="button" className={`settings-action${warning ? ' settings-action--warning' : ''}`} onClick={onClick}>
      <span>{label}</span>
      {chevron && <RightOutlined className="settings-action__chevron" aria-hidden />}
    </button>
  );
}

