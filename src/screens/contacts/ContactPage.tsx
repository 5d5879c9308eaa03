import { Outlet } from 'react-router';

/** The frame of "/contact": the contacts column joins it with the contacts screens. */
export function Contact() {
  return (
    <div className="contact-page" style={{ display: 'flex', flex: 1, minWidth: 0, height: '100%' }}>
      <Outlet />
    </div>
  );
}
