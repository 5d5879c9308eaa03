import { Spin } from 'antd';
import { useEffect, useState } from 'react';
import { Navigate, Outlet, useLocation, useNavigate } from 'react-router';
import { getImUserID } from '../credentials';
import { hasStoredSession } from './hasStoredSession';
import { installUserClick } from './userClick';

export function GuardSpinner() {
  return (
    <div className="guard-spinner" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 320, height: '100vh' }}>
      <Spin size="large" />
    </div>
  );
}

type Check = 'checking' | 'yes' | 'no';

/** Element of "/": admits the signed-in frame once, by the stored credentials at mount. */
export function RequireSession() {
  const [check, setCheck] = useState<Check>('checking');
  useEffect(() => {
    let live = true;
    void hasStoredSession().then((stored) => {
      if (live) setCheck(stored ? 'yes' : 'no');
    });
    return () => {
      live = false;
    };
  }, []);
  if (check === 'checking') return <GuardSpinner />;
  if (check === 'no') return <Navigate to="/login" replace />;
  return <RequireLogin />;
}

/** Element of "/login": asks again on every navigation, so a stored session leaves the sign-in. */
export function GuestOnly() {
  const location = useLocation();
  const [check, setCheck] = useState<Check>('checking');
  useEffect(() => {
    let live = true;
    setCheck('checking');
    void hasStoredSession().then((stored) => {
      if (live) setCheck(stored ? 'yes' : 'no');
    });
    return () => {
      live = false;
    };
  }, [location.key]);
  if (check === 'checking') return <GuardSpinner />;
  if (check === 'yes') return <Navigate to="/chat" replace />;
  return <Outlet />;
}

/** The signed-in frame: sends the page to the sign-in as soon as a path change finds no user. */
export function RequireLogin() {
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => installUserClick(), []);

  useEffect(() => {
    let live = true;
    getImUserID()
      .then((userID) => {
        if (live && !userID) void navigate('/login', { replace: true });
      })
      .catch(() => {
        if (live) void navigate('/login', { replace: true });
      });
    return () => {
      live = false;
    };
  }, [location.pathname, navigate]);

  return <Outlet />;
}
