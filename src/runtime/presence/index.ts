export { BEAT_INTERVAL_MS, IDLE_LIMIT_MS, startPresenceReporting, stopPresenceReporting } from './presenceReporting';
export { isPresenceActive, isWindowActive, readWindowActivity, type WindowActivity } from './windowActivity';
