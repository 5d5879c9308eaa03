/*
 * Draws a translated badge label, adding the caller's class after `qm-badge` if given.
 */
import { translate, useLanguage } from '../../runtime/i18n';

export function OfficialBadge({ className }: { className?: string }) {
  useLanguage();
  return <span className={className ? `qm-badge ${className}` : 'qm-badge'}>{translate('official.badge')}</span>;
}
