import {
  PAGE_LOG_GLOBAL,
  PageLogScopes,
  type PageLogFacility,
  type PageLogLevel,
  type PageLogScope,
} from '../../constants/pageLog';
import { maskSensitiveText } from '../feedback/errorLog';

export function getPageLogFacility(): PageLogFacility | undefined {
  const candidate = (globalThis as Record<string, unknown>)[PAGE_LOG_GLOBAL];
  return typeof candidate === 'object' && candidate !== null && typeof (candidate as PageLogFacility).write === 'function'
    ? (candidate as PageLogFacility)
    : undefined;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || `${value.name}: ${value.message}`;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/** One log line of console arguments, with credentials masked before it leaves the page. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  return maskSensitiveText(args.map(describe).join(' '));
}

let routed = false;

/**
 * Desktop build: debug output goes to the main log under "velvix-sdk-core", info and error output
 * under "renderer"; warnings and plain log output stay in the page's console only.
 */
export function routeConsoleToDesktopLog(facility: PageLogFacility | undefined = getPageLogFacility()): boolean {
  if (!facility || routed) return false;
  routed = true;
  const targets: Array<[keyof Console & PageLogLevel, PageLogScope]> = [
    ['debug', PageLogScopes.sdkCore],
    ['info', PageLogScopes.renderer],
    ['error', PageLogScopes.renderer],
  ];
  for (const [level, scope] of targets) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      original(...args);
      try {
        facility.write({ level, scope, text: formatConsoleArgs(args) });
      } catch {
        // The log must never break the page.
      }
    };
  }
  return true;
}
