import { Button, Result } from 'antd';
import { useRouteError } from 'react-router';
import { translate, useLanguage } from '../i18n';

/** What a route fails with: a plain notice and a button that reloads the page. */
export function GlobalErrorElement() {
  useLanguage();
  const error = useRouteError();
  console.error('GlobalErrorElement', error);
  return (
    <div className="global-error" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100vh' }}>
      <Result
        status="404"
        subTitle={translate('toast.somethingError')}
        extra={
          <Button type="primary" onClick={() => window.location.reload()}>
            {translate('placeholder.recover')}
          </Button>
        }
      />
    </div>
  );
}
