import { Outlet, useLocation } from 'react-router';
import { isMacPlatform } from '../../runtime/texts';
import { ContactSider, MY_FRIENDS_PATH } from './ContactSider';
import './contacts.css';

/** The frame of "/contact": the contacts column beside the panel that shows the child route. */
export function Contact() {
  const { pathname } = useLocation();
  // On macOS the friends page draws the navigation inside its own list.
  const withColumn = !(isMacPlatform() && pathname === MY_FRIENDS_PATH);
  return (
    <div className="contact-page">
      {withColumn ? <ContactSider /> : null}
      <section id="contact-panel" className={`contact-panel${withColumn ? ' contact-panel--bordered' : ''}`}>
        <Outlet />
      </section>
    </div>
  );
}
