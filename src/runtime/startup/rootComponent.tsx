import { useEffect } from 'react';
import { APP_TITLE } from '../../constants/app';

// Stand-in for the application root until the route table is in place: it shows the product
// title and marks the document as booted once it has rendered.
export function RootComponent() {
  useEffect(() => {
    document.documentElement.dataset.appBooted = 'true';
  }, []);
  return <div className="app-boot">{APP_TITLE}</div>;
}
